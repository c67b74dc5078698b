// The splash screen: navy with the app icon for 3 s, then the main page replaces it for good.
import { useEffect, useRef } from "react";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { APP_ICON_URL } from "../../assets/icons.js";
import { MainPage } from "../main-page/MainPage.js";
import "./splash.css";

const SPLASH_MILLIS = 3_000;

/** Asks once; the answer is not used, and a browser without notifications is skipped. */
function initPlatformState(): void {
  if (typeof Notification === "undefined" || Notification.permission !== "default") return;
  Notification.requestPermission().catch(() => {});
}

export function SplashScreen() {
  const nav = useNavigator();
  const { prefs } = useHolders();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    initPlatformState();
    // A failure copies nothing and goes on to the crash hook as an unhandled rejection.
    void prefs.refreshRemoteSettings();
    setTimeout(() => nav.replaceAll(<MainPage />), SPLASH_MILLIS);
  }, [nav, prefs]);

  return (
    <main className="splash-screen" data-testid="splash-screen" aria-label="Miravel is starting">
      <img className="splash-icon" src={APP_ICON_URL} alt="Miravel" width={132} height={132} />
    </main>
  );
}
