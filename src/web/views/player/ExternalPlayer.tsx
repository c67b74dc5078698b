// "External Player": the playing channel as a small M3U file for VLC or mpv, and on Android links that open an app.
import type { ChannelModel } from "../../../core/records.js";
import type { Navigator } from "../../app/navigation.js";
import { GlassDialog } from "../../controls/GlassDialog.js";
import type { ChannelProvider } from "../../providers/channel-provider.js";
import type { SnackBar } from "../../providers/snack-bar.js";
import { androidLinks, externalPlaylist, isAndroid, playlistFileName, saveTextFile } from "./external-player.js";

/** Saves the file with this server's relay link (the provider's own link and password stay on the server). */
export async function offerExternalPlayer(
  nav: Navigator,
  snackBar: SnackBar,
  channelProvider: Pick<ChannelProvider, "getExternalLink">,
  channel: ChannelModel,
): Promise<void> {
  if (channel.id === null) {
    snackBar.showCustomSnackBar("This entry has no stream of its own to hand to another player");
    return;
  }
  const name = channel.channelName ?? "";
  let link: string;
  try {
    link = await channelProvider.getExternalLink(channel.id);
  } catch (err) {
    snackBar.showCustomSnackBar(`The stream cannot be handed to another player: ${(err as Error).message}`);
    return;
  }
  const fileName = playlistFileName(name);
  saveTextFile(fileName, externalPlaylist(name, link));
  snackBar.showCustomSnackBar(`Saved ${fileName} — open it with VLC or mpv`, false);
  if (isAndroid(navigator.userAgent)) void nav.showDialog(<AndroidLinks link={link} name={name} />);
}

function AndroidLinks({ link, name }: { link: string; name: string }) {
  const links = androidLinks(link, name);
  return (
    <GlassDialog label="Open in another app" className="external-player">
      <h2>Open in another app</h2>
      <a className="external-player-link" href={links.chooser}>
        Choose a video player
      </a>
      <a className="external-player-link" href={links.vlc}>
        Open in VLC
      </a>
    </GlassDialog>
  );
}
