// The wide home's right pane: the selected channel playing muted, with what is on now and next.
import type { ChannelModel } from "../../../core/records.js";

export interface PreviewPlayerProps {
  /** The channel to play; null shows a quiet "choose a channel" state. */
  channel: ChannelModel | null;
  /** The list the channel was chosen from: the full player opens within it. */
  channels: readonly ChannelModel[];
  /** Opens the full player on this channel (its full-screen button). */
  onOpenFull: (channel: ChannelModel) => void;
}

export function PreviewPlayer({ channel }: PreviewPlayerProps) {
  return (
    <section className="preview-player" aria-label="Preview">
      <p>{channel?.channelName ?? ""}</p>
    </section>
  );
}
