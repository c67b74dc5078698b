// The "TV Guide" button of the home toolbar (every channel with a guide) and of a category's channel list
// (that category's channels), shown only when the playlist has guide data.
import { useEffect, useState } from "react";
import type { ChannelCategoryModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { IconButton } from "../../controls/IconButton.js";
import { useHolder } from "../../providers/notifier.js";
import { TvGuideScreen } from "./TvGuideScreen.js";

export function TvGuideButton({ category = null }: { category?: ChannelCategoryModel | null }) {
  const nav = useNavigator();
  const holders = useHolders();
  const prefs = useHolder(holders.prefs);
  const guide = useHolder(holders.guideProvider);
  const playListId = category ? (category.playListId ?? -1) : prefs.playListId(-1);
  const version = guide.getVersion();
  const [shownFor, setShownFor] = useState<number | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: version is the trigger (the guides changed).
  useEffect(() => {
    if (playListId < 0) {
      setShownFor(null);
      return;
    }
    let current = true;
    guide.hasGuideData(playListId).then(
      (has) => {
        if (current) setShownFor(has ? playListId : null);
      },
      // Without an answer the button stays away; the next change of the guides asks again.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [guide, playListId, version]);

  if (shownFor === null || shownFor !== playListId) return null;
  return (
    <IconButton
      icon="assets/image/ic_tv_guide.svg"
      label="TV Guide"
      onClick={() => void nav.push(<TvGuideScreen playListId={playListId} category={category} />)}
    />
  );
}
