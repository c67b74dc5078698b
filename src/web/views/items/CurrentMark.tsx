// The check mark on the row of the playlist in use, with its name for screen readers.
import { AssetIcon } from "../../assets/icons.js";

export function CurrentMark({ className }: { className: string }) {
  return (
    <span className={className} title="Current playlist">
      <AssetIcon name="assets/image/ic_done.svg" size={20} />
      <span className="visually-hidden">Current playlist</span>
    </span>
  );
}
