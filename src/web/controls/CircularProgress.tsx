// The circular progress indicator shown while a screen's first data is on its way.
import "./controls.css";

export function CircularProgress({ label = "Loading" }: { label?: string }) {
  return (
    <div className="circular-progress-box" role="progressbar" aria-label={label} aria-busy="true">
      <span className="circular-progress" />
    </div>
  );
}
