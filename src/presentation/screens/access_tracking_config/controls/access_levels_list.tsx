/*
 * Draws access levels as checkboxes and reports ticks through a callback, keeping no state of its
 * own.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import type { AccessLevelType } from '../../../../domain/entities/access_level_type';
import { UntrustedText } from '../../../helpers/untrusted_text';

interface AccessLevelsListProps {
  /**
   * A level may be undefined; its row then has an empty name and an unticked box.
   */
  accessLevels: ReadonlyMap<number, AccessLevelType | undefined>;
  onChanged: (id: number, selected: boolean) => void;
}

/** One checkbox row per access level, in the map's order; scrolls with the page. */
export function AccessLevelsList({ accessLevels, onChanged }: AccessLevelsListProps) {
  // The boxes are controlled: a tick stays only once the parent renders with the changed level.
  return (
    <FormGroup>
      {[...accessLevels].map(([id, level]) => (
        <FormControlLabel
          key={id}
          label={<UntrustedText text={level?.name ?? ''} />}
          control={<Checkbox checked={level?.selected ?? false} onChange={(event) => onChanged(id, event.target.checked)} />}
        />
      ))}
    </FormGroup>
  );
}
