// A provider's film: its backdrop, year, genre, length, rating and plot, and "Play".
import { useEffect, useState } from "react";
import type { ChannelModel } from "../../../core/records.js";
import type { XtreamFilmInfo } from "../../../core/xtream-records.js";
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { CustomButton } from "../../controls/CustomButton.js";
import { ScreenTopBar } from "../../controls/ScreenTopBar.js";
import { LogoImage } from "../items/LogoImage.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import "./film.css";

/** "2019 · Drama, Crime · 02:01:10 · ★ 7.9": the facts the provider gave, in that order. */
function filmFacts(info: XtreamFilmInfo): string {
  // The star is added only to a rating that is there; otherwise the part is null, and no lone star
  // is left for the filter to keep.
  const parts = [info.year, info.genre, info.duration, info.rating ? `★ ${info.rating}` : null];
  // Null, empty and blank parts go before the join, so no doubled dots appear: year "2019", no
  // genre and length "02:01:10" give "2019 · 02:01:10".
  return parts.filter((part) => part?.trim()).join(" · ");
}

/**
 * `info` exists only once ready and `message` only after a failure, so the state has to be checked
 * before either is read.
 */
type Details = { state: "loading" } | { state: "ready"; info: XtreamFilmInfo } | { state: "failed"; message: string };

export function FilmScreen({ channel, channels }: { channel: ChannelModel; channels: readonly ChannelModel[] }) {
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const { channelProvider } = useHolders();
  const [details, setDetails] = useState<Details>({ state: "loading" });

  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it when the film changes or the
    // screen goes, so a late answer for the former film cannot replace the details of the present
    // one.
    let open = true;
    channelProvider.getFilmInfo(channel.id ?? -1).then(
      (info) => open && setDetails({ state: "ready", info }),
      (err: unknown) => open && setDetails({ state: "failed", message: (err as Error).message }),
    );
    return () => {
      open = false;
    };
  }, [channelProvider, channel]);

  // Does not depend on `details`, so the film can be played while they load or after they fail.
  // The spread gives the player an array of its own, apart from the read-only list.
  const play = () => void nav.push(<PlayerScreen channel={channel} channels={[...channels]} />);
  const info = details.state === "ready" ? details.info : null;
  // `||` lets an empty link fall through as null does: first the provider's backdrop, then the
  // channel's logo, then null, which leaves the picture out and sets `has-no-backdrop`.
  const backdrop = info?.backdrop || channel.tvgLogo || null;

  return (
    <div className="film-screen">
      <ScreenTopBar title={channel.channelName ?? ""} onBack={() => nav.close(entryKey)} />
      <div className={`film-body${backdrop ? "" : " has-no-backdrop"}`}>
        <div className="film-backdrop" aria-hidden="true">
          {backdrop ? <LogoImage link={backdrop} fit="cover" absentFit="cover" /> : null}
        </div>
        <section className="film-details" aria-label="Film details">
          <div className="film-poster">
            <LogoImage link={channel.tvgLogo || null} fit="cover" absentFit="contain" />
          </div>
          <div className="film-texts">
            <h2 className="film-title">{channel.channelName}</h2>
            {info ? <p className="film-facts">{filmFacts(info)}</p> : null}
            <CustomButton text="Play" onTap={play} width={180} className="film-play" />
          </div>
        </section>
        {details.state === "loading" ? <CircularProgress label="Loading the film's details" /> : null}
        {details.state === "failed" ? (
          <p className="film-message">The film's details could not be read: {details.message}</p>
        ) : null}
        {info?.plot ? <p className="film-plot">{info.plot}</p> : null}
      </div>
    </div>
  );
}
