// The TV guide: a grid of what is on across the channels, from now on; a programme opens its details.
import { useEffect, useState } from "react";
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelCategoryModel, ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { ScreenTopBar } from "../../controls/ScreenTopBar.js";
import { useHolder } from "../../providers/notifier.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import { GuideGrid } from "./GuideGrid.js";
import { axisStart } from "./grid-geometry.js";
import { GuideGridPages } from "./grid-pages.js";
import { ProgrammeDetails } from "./ProgrammeDetails.js";
import "./tv-guide.css";

/** How often the line at now moves on. */
const TICK_MS = 30_000;

interface TvGuideScreenProps {
  playListId: number;
  /** The category whose channels are the rows; null: every channel of the playlist that has a guide. */
  category: ChannelCategoryModel | null;
}

export function TvGuideScreen({ playListId, category }: TvGuideScreenProps) {
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const { guideProvider } = useHolders();
  const [now, setNow] = useState(() => Date.now());
  // Taken from the first `now` and then kept, while `now` ticks on. Opened at 12:10, the axis
  // starts at 12:00 and still does at 12:40; a moving start would shift every cell and the block
  // numbers in `pages`.
  const [start] = useState(() => axisStart(now));
  // Built once per mounted screen, since it holds all blocks loaded so far. It must get the same
  // `start` as GuideGrid, because its six-hour blocks are counted from there.
  const [pages] = useState(
    () =>
      new GuideGridPages(guideProvider, {
        playListId,
        groupTitle: category?.groupListName ?? null,
        categoryId: category?.id ?? undefined,
        start,
      }),
  );
  useHolder(pages);

  useEffect(() => {
    // Asks for block 0:0, whose answer sets `pages.total`. The grid's own effects run before this
    // one and may have asked already; a block that has been asked for is skipped, so the order
    // does no harm.
    pages.start();
    // A refresh of the guides changes the programmes: the grid asks again.
    let seen = guideProvider.getVersion();
    const unsubscribe = guideProvider.subscribe(() => {
      // The provider can notify without the guides having changed. Reloading then would throw away
      // every loaded block for nothing.
      if (guideProvider.getVersion() === seen) return;
      seen = guideProvider.getVersion();
      pages.reload();
    });
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
      // Answers still on their way are ignored after this, and `ensure` asks for nothing more.
      pages.close();
    };
  }, [pages, guideProvider]);

  const play = (channel: ChannelModel) => {
    // Read when Play is chosen, so rows that arrived while the dialog was open are included.
    const channels = pages.loadedChannels();
    void nav.push(<PlayerScreen channel={channel} channels={channels} />);
  };
  const open = (programme: GuideProgramme, channel: ChannelModel) => {
    // The dialog's answer comes back through the promise: `onPlay` pops it with "play", and only
    // then is the player pushed, so the player does not open on top of the dialog.
    void nav
      .showDialog<"play">(
        <ProgrammeDetails programme={programme} channel={channel} now={Date.now()} onPlay={() => nav.pop("play")} />,
      )
      .then((choice) => {
        if (choice === "play") play(channel);
      });
  };

  let message: string | null = null;
  // Null means no answer yet, or a first block that failed, and shows no such message; only a real
  // count of 0 does.
  if (pages.total === 0) message = "No programme information for these channels";
  return (
    <div className="tv-guide-screen">
      <ScreenTopBar
        title={category?.groupListName ? `TV Guide · ${category.groupListName}` : "TV Guide"}
        onBack={() => nav.close(entryKey)}
      />
      {pages.error ? <p className="tv-guide-message is-error">{pages.error}</p> : null}
      {message ? <p className="tv-guide-message">{message}</p> : null}
      <GuideGrid pages={pages} start={start} now={now} onOpen={open} />
    </div>
  );
}
