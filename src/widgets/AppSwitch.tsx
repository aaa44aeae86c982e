/*
 * Draws a switch whose state the caller owns: a tap only calls onChanged, and the thumb moves once
 * the caller passes the new value back.
 */
import Switch from '@mui/material/Switch';

/** The toolkit's switch in the theme's primary colour. */
export function AppSwitch({
  value,
  onChanged,
  testId,
  label,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
  /**
   * Read out as the control's name, not drawn.
   */
  label?: string;
}) {
  return (
    <Switch
      checked={value}
      onChange={(_e, checked) => onChanged(checked)}
      color="primary"
      slotProps={{
        input: { 'aria-label': label, ...(testId ? { 'data-testid': testId } : {}) } as object,
      }}
    />
  );
}
