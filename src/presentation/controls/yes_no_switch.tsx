import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';

export interface YesNoSwitchProps {
  value: boolean;
  onToggle: (value: boolean) => void;
  /** What the switch turns on or off, for screen readers. */
  label: string;
  /** The id of the text that says what it does. */
  describedBy?: string;
}

/** A two-state switch labelled Yes/No. It changes nothing itself: the caller rebuilds it. */
export function YesNoSwitch({ value, onToggle, label, describedBy }: YesNoSwitchProps) {
  return (
    <ButtonBase
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-describedby={describedBy}
      onClick={() => onToggle(!value)}
      sx={{
        width: 85,
        height: 40,
        borderRadius: '30px',
        p: '8px',
        position: 'relative',
        // Dark enough for the white label to read (4.5:1).
        bgcolor: value ? '#0175C2' : '#616161',
        transition: 'background-color 200ms',
        justifyContent: value ? 'flex-start' : 'flex-end',
      }}
    >
      <Box component="span" sx={{ fontSize: 15, fontWeight: 900, color: '#FFFFFF', px: '4px' }}>
        {value ? 'Yes' : 'No'}
      </Box>
      <Box
        component="span"
        sx={{
          position: 'absolute',
          top: '7.5px',
          left: value ? 'calc(100% - 33px)' : '8px',
          width: 25,
          height: 25,
          borderRadius: '50%',
          bgcolor: '#FFFFFF',
          transition: 'left 200ms',
        }}
      />
    </ButtonBase>
  );
}
