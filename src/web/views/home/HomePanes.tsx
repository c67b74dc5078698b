// The home beside itself on a tablet or wider: categories | the chosen category's screen (| the preview player).
import { isValidElement, type ReactNode, useMemo, useState } from "react";
import type { ChannelModel } from "../../../core/records.js";
import { PaneView, useNavigator } from "../../app/navigation.js";
import { AllChannelsScreen } from "../all-channels/AllChannelsScreen.js";
import { type ChannelPreview, ChannelPreviewContext } from "../all-channels/channel-views.js";
import { EpisodScreen } from "../episodes/EpisodScreen.js";
import { XtreamEpisodScreen } from "../episodes/XtreamEpisodScreen.js";
import { FilmScreen } from "../film/FilmScreen.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import { PreviewPlayer } from "../preview/PreviewPlayer.js";
import { FavouriteSeriesScreen } from "../series/FavouriteSeriesScreen.js";
import { SeriesScreen } from "../series/SeriesScreen.js";
import { XtreamSeriesScreen } from "../series/XtreamSeriesScreen.js";

/**
 * The router below, the `PaneView` and the home screen's close and release calls must all use this
 * same name, or screens would be sent to a pane that nothing shows or clears.
 */
export const MIDDLE_PANE = "middle";

/** The screens a category leads to: opened from the home, they take the middle pane instead of the window. */
const PANE_SCREENS = new Set<unknown>([
  AllChannelsScreen,
  SeriesScreen,
  XtreamSeriesScreen,
  FavouriteSeriesScreen,
  EpisodScreen,
  XtreamEpisodScreen,
  FilmScreen,
]);

/**
 * Compares the element's component itself, so a screen wrapped in a fragment or another component
 * does not match and gets null. `PlayerScreen` is not in the set, so it is not sent to the pane; a
 * new category screen has to be added there to open beside the list.
 */
export function routeToMiddlePane(element: ReactNode): string | null {
  return isValidElement(element) && PANE_SCREENS.has(element.type) ? MIDDLE_PANE : null;
}

/**
 * The channel is kept with the list it was picked from, so the full player can later be given that
 * list.
 */
interface Previewed {
  channel: ChannelModel;
  channels: readonly ChannelModel[];
}

/**
 * The preview state lives here, above the `wide` switch, so it outlasts a change to the narrower
 * layout and back, although the preview player itself is drawn only when wide.
 */
export function HomePanes({ wide, categories, middle }: { wide: boolean; categories: ReactNode; middle: ReactNode }) {
  const nav = useNavigator();
  const [previewed, setPreviewed] = useState<Previewed | null>(null);
  const selectedId = previewed?.channel.id ?? null;

  // Consumers of the context redraw only when the navigator or the selected id changes, not on
  // every redraw of the home.
  const preview = useMemo<ChannelPreview>(
    () => ({
      selectedId,
      // Selecting the channel already previewed returns the same object, so React sees no change
      // and the first list stays. The updater form reads the latest state, which keeps `previewed`
      // out of the dependencies.
      select: (channel, channels) =>
        setPreviewed((now) => (now && now.channel.id === channel.id ? now : { channel, channels })),
      open: (channel, channels) => void nav.push(<PlayerScreen channel={channel} channels={[...channels]} />),
    }),
    [nav, selectedId],
  );

  // The same pane serves both layouts. Only the wide one wraps it in the preview context, since
  // only there is a player beside it to show a selection.
  const middlePane = <PaneView pane={MIDDLE_PANE} base={middle} className="home-pane home-pane-middle" />;
  return (
    <div className={`home-panes${wide ? " is-wide" : ""}`}>
      <section className="home-pane home-pane-left" aria-label="Categories">
        {categories}
      </section>
      {wide ? (
        <>
          <ChannelPreviewContext.Provider value={preview}>{middlePane}</ChannelPreviewContext.Provider>
          <div className="home-pane home-pane-right">
            <PreviewPlayer
              channel={previewed?.channel ?? null}
              channels={previewed?.channels ?? []}
              onOpenFull={(channel) => preview.open(channel, previewed?.channels ?? [])}
            />
          </div>
        </>
      ) : (
        middlePane
      )}
    </div>
  );
}
