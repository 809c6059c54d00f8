/**
 * MUI's indeterminate CircularProgress without MUI, drawn by index.html's `.ls-spinner` rules in
 * the colour of its text: for the screens that come before MUI is loaded.
 */
export function CssSpinner({ size, label }: { size: number; label?: string }) {
  return (
    <span
      className="ls-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
