// Start-up: the crash hook, the preference snapshot, the holders, then the splash screen.
import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "./theme/theme.css";
import { createRoot } from "react-dom/client";
import { ApiClient } from "./api/client.js";
import { installCrashHook } from "./app/crash-hook.js";
import { createHolders } from "./app/holders.js";
import { MyApp } from "./app/MyApp.js";
import { Navigator } from "./app/navigation.js";
import { isUnreachable, StartupFailure } from "./app/StartupFailure.js";
import { CrashReporter } from "./providers/crash-reporter.js";
import { SplashScreen } from "./views/splash/SplashScreen.js";

// The access link's token is now in a cookie; keep it out of the address bar and the history.
const address = new URL(window.location.href);
if (address.searchParams.has("token")) {
  address.searchParams.delete("token");
  window.history.replaceState(window.history.state, "", address.pathname + address.search + address.hash);
}

const root = createRoot(document.getElementById("root")!);
const api = new ApiClient();
const crashReporter = new CrashReporter(api);
installCrashHook(crashReporter);

// An installed app opens from its cache while the server is still starting or stopped: it says so
// and asks again every few seconds, so it opens by itself once the server answers.
const RETRY_MS = 3_000;
let retry: ReturnType<typeof setTimeout> | undefined;

async function start(): Promise<void> {
  clearTimeout(retry);
  let snapshot: Awaited<ReturnType<typeof api.call<"getPreferences">>>;
  try {
    // Every later preference read is answered from this copy in memory.
    snapshot = await api.call("getPreferences", {});
  } catch (err) {
    root.render(<StartupFailure error={err} onRetry={() => void start()} />);
    if (isUnreachable(err)) retry = setTimeout(() => void start(), RETRY_MS);
    return;
  }
  const holders = createHolders(snapshot, { api, crashReporter });
  const navigator = new Navigator(window.history);
  navigator.replaceAll(<SplashScreen />);
  root.render(<MyApp holders={holders} navigator={navigator} />);
}

void start();
