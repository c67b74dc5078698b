// The application-wide state holders, created once at start in this order, and how screens find them.
import { createContext, type ReactNode, useContext } from "react";
import { DemoData } from "../../core/demo-data.js";
import type { PreferenceSnapshot } from "../../core/preferences.js";
import { ApiClient } from "../api/client.js";
import { ServerEventStream } from "../api/events.js";
import { CastSenderLoader } from "../providers/cast-sender-loader.js";
import { ChannelCategoryProvider } from "../providers/channel-category-provider.js";
import { ChannelProvider } from "../providers/channel-provider.js";
import { CrashReporter } from "../providers/crash-reporter.js";
import { CreateListFromM3U } from "../providers/create-list-from-m3u.js";
import { EpgListProvider } from "../providers/epg-list-provider.js";
import { FavouritesProvider } from "../providers/favourites-provider.js";
import { FileDownloadProvider } from "../providers/file-download-provider.js";
import { GuideProvider } from "../providers/guide-provider.js";
import { LoadingOverlay } from "../providers/loading-overlay.js";
import { MyPref, Util } from "../providers/my-pref.js";
import { PlayListProvider } from "../providers/play-list-provider.js";
import { PlayListSearch } from "../providers/play-list-search.js";
import { PreferenceStore } from "../providers/preference-store.js";
import { SnackBar } from "../providers/snack-bar.js";
import { UpdatePlayList } from "../providers/update-play-list.js";
import { UtilsProvide } from "../providers/utils-provide.js";

/** What screens reach; the API client and the event stream stay inside the holders. */
export interface Holders {
  prefs: PreferenceStore;
  /**
   * Wraps the same PreferenceStore as prefs and util, so the three work on one set of preferences.
   */
  myPref: MyPref;
  util: Util;
  playListProvider: PlayListProvider;
  channelProvider: ChannelProvider;
  channelCategoryProvider: ChannelCategoryProvider;
  favourites: FavouritesProvider;
  utilsProvide: UtilsProvide;
  createListFromM3U: CreateListFromM3U;
  playListSearch: PlayListSearch;
  updatePlayList: UpdatePlayList;
  fileDownloadProvider: FileDownloadProvider;
  epgListProvider: EpgListProvider;
  /**
   * The same instance that epgListProvider was given, so both work with one guide state.
   */
  guideProvider: GuideProvider;
  castSenders: CastSenderLoader;
  crashReporter: CrashReporter;
  snackBar: SnackBar;
  loadingOverlay: LoadingOverlay;
  demoData: DemoData;
}

/**
 * A part that is given is used as it is; createHolders makes a default for each one left out.
 */
interface HolderParts {
  /** The catalogue's client: one queue, so a query issued after a write sees the write. */
  api?: ApiClient;
  /** The remote settings' own client, so that a slow settings document does not hold up the catalogue. */
  settingsApi?: ApiClient;
  /**
   * Shared by the import, the playlist update and both guide holders.
   */
  events?: ServerEventStream;
  crashReporter?: CrashReporter;
}

/** Builds every holder over one API client, from the preference snapshot read before the first screen. */
export function createHolders(snapshot: PreferenceSnapshot, parts: HolderParts = {}): Holders {
  // ApiClient runs its calls one after another, so handing this one instance to the holders is
  // what keeps their writes and queries in order. A holder with a client of its own would lose
  // that order.
  const api = parts.api ?? new ApiClient();
  const events = parts.events ?? new ServerEventStream();
  // Calls on the two clients do not wait for each other, so no order holds between them. Giving
  // only parts.api still leaves the settings on a new ApiClient.
  const prefs = new PreferenceStore(api, snapshot, parts.settingsApi ?? new ApiClient());
  // The holders kept in constants are also passed to other constructors or must exist before them.
  // Pass these instances on rather than making new ones, or screens and holders would work on
  // separate state.
  const playListProvider = new PlayListProvider(api, prefs);
  const channelProvider = new ChannelProvider(api);
  const channelCategoryProvider = new ChannelCategoryProvider(api, prefs);
  const utilsProvide = new UtilsProvide();
  // Favourites gets this same instance, so what it shows appears in the snack bar that screens
  // reach.
  const snackBar = new SnackBar();
  const fileDownloadProvider = new FileDownloadProvider();
  const createListFromM3U = new CreateListFromM3U({
    api,
    events,
    prefs,
    playListProvider,
    channelCategoryProvider,
    fileDownloadProvider,
  });
  const guideProvider = new GuideProvider(api, { events });
  // Needs guideProvider, so it has to be built after it.
  const epgListProvider = new EpgListProvider(api, { events, guide: guideProvider });
  // The holders made inside this object are not needed by any other holder here. One that becomes
  // a dependency has to move up into a constant first.
  return {
    prefs,
    myPref: new MyPref(prefs),
    util: new Util(prefs),
    playListProvider,
    channelProvider,
    channelCategoryProvider,
    favourites: new FavouritesProvider(api, prefs, snackBar),
    utilsProvide,
    createListFromM3U,
    playListSearch: new PlayListSearch(api, prefs),
    updatePlayList: new UpdatePlayList({ api, events, prefs, playListProvider, channelCategoryProvider }),
    fileDownloadProvider,
    epgListProvider,
    guideProvider,
    castSenders: new CastSenderLoader(),
    crashReporter: parts.crashReporter ?? new CrashReporter(api),
    snackBar,
    loadingOverlay: new LoadingOverlay(),
    demoData: new DemoData(),
  };
}

/**
 * Null marks a missing provider, which useHolders turns into an error.
 */
const HoldersContext = createContext<Holders | null>(null);

/**
 * Pass the same holders object on every render: a new one would re-render every component that
 * calls useHolders and, if it came from createHolders, start again with fresh state.
 */
export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/**
 * React re-renders readers of a context only when its value is replaced. A change inside a holder
 * therefore does not reach a component through this hook alone; the component has to subscribe to
 * that holder.
 */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error("useHolders outside HoldersProvider");
  return holders;
}
