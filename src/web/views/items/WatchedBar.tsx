// A thin bar along the foot of a started film or episode: how much of it was watched.
import type { ResumePoint } from "../../../core/everyday-records.js";
import "./items.css";

export function watchedPercent(point: ResumePoint | null | undefined): number | null {
  if (!point || point.duration <= 0) return null;
  return Math.min(100, Math.max(0, (point.position / point.duration) * 100));
}

export function WatchedBar({ percent }: { percent: number }) {
  const rounded = Math.round(percent);
  return (
    <span className="watched-bar" role="img" aria-label={`Watched ${rounded}%`} data-progress={rounded}>
      <span className="watched-done" style={{ width: `${percent}%` }} />
    </span>
  );
}
