// The home screen's search: every channel, film and series of the current playlist by name, grouped by kind.
import { useEffect } from "react";
import type { SearchHit } from "../../../core/everyday-records.js";
import type { CategoryKind } from "../../../core/xtream-records.js";
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { IconButton } from "../../controls/IconButton.js";
import { TextFieldCustom } from "../../controls/TextFieldCustom.js";
import { useHolder } from "../../providers/notifier.js";
import { XtreamEpisodScreen } from "../episodes/XtreamEpisodScreen.js";
import { ItemRow } from "../items/ItemRow.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import "./search.css";

/** The groups in the order of the home tabs, named as the tabs are. */
const GROUPS: readonly { kind: CategoryKind; title: string }[] = [
  { kind: "live", title: "Channels" },
  { kind: "movie", title: "Movies" },
  { kind: "series", title: "Tv Series" },
];

/** The hits of each kind, in the server's order; kinds without hits are left out. */
function groupHits(hits: readonly SearchHit[]): { kind: CategoryKind; title: string; hits: SearchHit[] }[] {
  // Filtering keeps the order of the hits inside each group. Hits of kinds live, series, live
  // become Channels with two and Tv Series with one, and Movies is dropped, so the screen draws no
  // empty heading.
  return GROUPS.map((group) => ({ ...group, hits: hits.filter((hit) => hit.kind === group.kind) })).filter(
    (group) => group.hits.length > 0,
  );
}

/**
 * The series is looked at first, here as in hitKey and open, so a hit carrying both counts as a
 * series.
 */
const hitName = (hit: SearchHit) => hit.series?.name ?? hit.channel?.channelName ?? "";
/**
 * The prefixes keep a series 7 ("s7") apart from a channel 7 ("c7"). A channel without an id falls
 * back to its place in the group, such as "ci3".
 */
const hitKey = (hit: SearchHit, index: number) =>
  hit.series ? `s${hit.series.seriesId}` : `c${hit.channel?.id ?? `i${index}`}`;

export function SearchScreen() {
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const search = useHolder(useHolders().playListSearch);
  const { query, answered, error } = search;

  // Each opening starts empty.
  useEffect(() => {
    // The query lives in the shared search holder and not in this component, so it has to be
    // cleared on opening as well as on leaving.
    search.clear();
    return () => search.clear();
  }, [search]);

  const groups = groupHits(search.hits);
  // The group is passed along with the hit because the player needs its neighbours, not just the
  // chosen channel.
  const open = (hit: SearchHit, group: readonly SearchHit[]) => {
    if (hit.series) {
      void nav.push(<XtreamEpisodScreen series={hit.series} />);
      return;
    }
    // A hit with neither a series nor a channel has nothing to open, so the tap does nothing.
    if (!hit.channel) return;
    // The player switches within the results of the same kind.
    const channels = group.flatMap((other) => (other.channel && !other.series ? [other.channel] : []));
    void nav.push(<PlayerScreen channel={hit.channel} channels={channels} />);
  };

  // Spaces alone count as nothing typed: neither a message nor any group is drawn then.
  const typed = query.trim() !== "";
  let body = null;
  // A message shows only when the answer belongs to the text now in the field. With "ab" answered
  // and "abc" just typed, "Nothing found" would speak for a search that has not come back; until
  // it does, the groups are drawn from whatever hits the holder has.
  if (typed && answered === query) {
    // The error is tested before the empty result, so a failed search is not reported as one that
    // found nothing.
    if (error) {
      body = (
        <p className="search-message is-error" role="alert">
          The search failed: {error}
        </p>
      );
    } else if (groups.length === 0) {
      body = <p className="search-message">{`Nothing found for "${query.trim()}"`}</p>;
    }
  }

  return (
    <div className="search-screen">
      <header className="screen-top-bar search-bar">
        <IconButton icon="assets/image/ic_back.svg" label="Back" onClick={() => nav.close(entryKey)} />
        <TextFieldCustom
          hintText="Search"
          aria-label="Search the playlist"
          value={query}
          onChange={(text) => search.setQuery(text)}
          autoFocus
          enterKeyHint="search"
          className="search-field"
        />
      </header>
      <div className="search-results" aria-busy={search.searching}>
        {body}
        {typed && !body
          ? groups.map((group) => (
              <section key={group.kind} className="search-group" aria-label={group.title}>
                <h2 className="search-group-title">
                  {group.title} <span className="search-group-count">{group.hits.length}</span>
                </h2>
                <ul className="search-list" aria-label={group.title}>
                  {group.hits.map((hit, index) => (
                    <li key={hitKey(hit, index)}>
                      <ItemRow
                        logo={hit.series ? hit.series.cover : (hit.channel?.tvgLogo ?? null)}
                        logoFit={hit.kind === "live" ? "contain" : "cover"}
                        first={hitName(hit)}
                        second={hit.category}
                        onTap={() => open(hit, group.hits)}
                      />
                    </li>
                  ))}
                </ul>
              </section>
            ))
          : null}
      </div>
    </div>
  );
}
