/** The loading spinner. */
export function Spinner({ size = 36, label = "loading" }: { size?: number; label?: string }) {
  // React turns the numeric size into pixels; the label is not drawn.
  return (
    <div className="tv-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size }} />
  );
}
