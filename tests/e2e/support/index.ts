// Browser-test support: a real server over a fresh data folder, Debian's Chromium, and page objects.

export { fixture, type RunningApp, type StartOptions, startApp } from "./app.js";
export {
  CHROMIUM_ARGS,
  chromiumPath,
  launchBrowser,
  type OpenedApp,
  type OpenOptions,
  openApp,
  skipSplash,
  VIEWPORTS,
  type Viewport,
} from "./browser.js";
export { importPlaylist, importPlaylistFromLink } from "./cli-import.js";
export { writeLargePlaylist } from "./large-playlist.js";
export {
  BrowsePageObject,
  dialog,
  HOME_TABS,
  HomePageObject,
  type HomeTab,
  MainPageObject,
  SORT_OPTIONS,
  type SortChoice,
  snackBar,
  topScreen,
} from "./pages.js";
