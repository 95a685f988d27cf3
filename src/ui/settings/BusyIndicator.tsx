/** A turning ring in the accent colour; `small` for inside a button or a line of text. */
export function BusyIndicator({
  small = false,
  label = 'Loading',
}: {
  readonly small?: boolean;
  readonly label?: string;
}) {
  return (
    <span className={`busy-indicator${small ? ' busy-indicator-small' : ''}`} role="progressbar" aria-label={label} />
  );
}
