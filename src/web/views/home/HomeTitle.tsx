// The home toolbar's title: the app's name, and under it the name of the playlist the home shows.
import { useHolders } from "../../app/holders.js";
import { useHolder } from "../../providers/notifier.js";
import "./play-list-chooser.css";

export function HomeTitle() {
  const holders = useHolders();
  const current = useHolder(holders.playListProvider).current;
  useHolder(holders.prefs);
  return (
    <div className="home-title">
      <h1 className="home-toolbar-title">{holders.util.appName}</h1>
      {current ? (
        <p className="home-title-play-list" title={current.name ?? undefined}>
          <span className="visually-hidden">Current playlist: </span>
          {current.name}
        </p>
      ) : null}
    </div>
  );
}
