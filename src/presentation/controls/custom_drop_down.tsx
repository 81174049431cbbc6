import NativeSelect from '@mui/material/NativeSelect';

export interface CustomDropDownProps {
  hint: string;
  /** Label to value, in display order. Keyed by label: a repeated label is one entry. */
  items: ReadonlyMap<string, string | number>;
  selectedValue: string;
  onChanged: (value: string) => void;
}

/**
 * A full-width drop-down whose first entry is the hint (value ""). The phone's own picker
 * opens on tap, which is the quickest to use with one hand at a door.
 */
export function CustomDropDown({ hint, items, selectedValue, onChanged }: CustomDropDownProps) {
  const entries = [...items].map(([label, value]) => ({ label, value: String(value) }));
  const selected = entries.some((entry) => entry.value === selectedValue) ? selectedValue : '';
  return (
    <NativeSelect
      fullWidth
      value={selected}
      onChange={(event) => onChanged(event.target.value)}
      inputProps={{ 'aria-label': hint }}
      sx={{ '& select': { textOverflow: 'ellipsis', overflow: 'hidden', whiteSpace: 'nowrap' } }}
    >
      <option value="">{hint}</option>
      {entries.map((entry) => (
        <option key={entry.label} value={entry.value}>
          {entry.label}
        </option>
      ))}
    </NativeSelect>
  );
}
