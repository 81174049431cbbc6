/*
 * A stateless icon button that asks its parent to flip the muted flag.
 */
import IconButton from '@mui/material/IconButton';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';

/** Turns the scan sounds on and off. */
export function SoundSwitch({ muted, onChange }: { muted: boolean; onChange: (muted: boolean) => void }) {
  // The switch is about sound, so it is checked when not muted; onChange receives the new muted
  // value.
  return (
    <IconButton role="switch" aria-checked={!muted} aria-label="Sound" onClick={() => onChange(!muted)} sx={{ color: 'text.primary' }}>
      {muted ? <VolumeOff /> : <VolumeUp />}
    </IconButton>
  );
}
