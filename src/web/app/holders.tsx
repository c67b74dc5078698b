// The application-wide state holders, created once at start in this order, and how screens find them.
import { createContext, type ReactNode, useContext } from "react";
import type { PreferenceSnapshot } from "../../core/preferences.js";
import { ApiClient } from "../api/client.js";
import { ServerEventStream } from "../api/events.js";
import { CastSenderLoader } from "../providers/cast-sender-loader.js";
import { ChannelCategoryProvider } from "../providers/channel-category-provider.js";
import { ChannelProvider } from "../providers/channel-provider.js";
import { CreateListFromM3U } from "../providers/create-list-from-m3u.js";
import { EpgListProvider } from "../providers/epg-list-provider.js";
import { FileDownloadProvider } from "../providers/file-download-provider.js";
import { MyPref, Util } from "../providers/my-pref.js";
import { PlayListProvider } from "../providers/play-list-provider.js";
import { PreferenceStore } from "../providers/preference-store.js";
import { UtilsProvide } from "../providers/utils-provide.js";

export interface Holders {
  api: ApiClient;
  events: ServerEventStream;
  prefs: PreferenceStore;
  myPref: MyPref;
  util: Util;
  playListProvider: PlayListProvider;
  channelProvider: ChannelProvider;
  channelCategoryProvider: ChannelCategoryProvider;
  utilsProvide: UtilsProvide;
  createListFromM3U: CreateListFromM3U;
  fileDownloadProvider: FileDownloadProvider;
  epgListProvider: EpgListProvider;
  castSenders: CastSenderLoader;
}

/** Builds every holder over one API client, from the preference snapshot read before the first screen. */
export function createHolders(
  snapshot: PreferenceSnapshot,
  api = new ApiClient(),
  events = new ServerEventStream(),
): Holders {
  const prefs = new PreferenceStore(api, snapshot);
  const playListProvider = new PlayListProvider(api, prefs);
  const channelProvider = new ChannelProvider(api);
  const channelCategoryProvider = new ChannelCategoryProvider(api, prefs);
  const utilsProvide = new UtilsProvide();
  const fileDownloadProvider = new FileDownloadProvider();
  const createListFromM3U = new CreateListFromM3U({
    api,
    events,
    prefs,
    playListProvider,
    channelCategoryProvider,
    fileDownloadProvider,
  });
  const epgListProvider = new EpgListProvider(api);
  return {
    api,
    events,
    prefs,
    myPref: new MyPref(prefs),
    util: new Util(prefs),
    playListProvider,
    channelProvider,
    channelCategoryProvider,
    utilsProvide,
    createListFromM3U,
    fileDownloadProvider,
    epgListProvider,
    castSenders: new CastSenderLoader(),
  };
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error("useHolders outside HoldersProvider");
  return holders;
}
