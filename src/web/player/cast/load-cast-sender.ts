// Picks the page's cast sender: a test's scripted receiver, else the Cast framework in Google Chrome, else none.
import type { CastSender } from "./cast-sender.js";
import { isGoogleChrome, loadChromeCastSender } from "./chrome-cast-sender.js";
import { installedScriptedReceiver, ScriptedCastSender } from "./scripted-cast-sender.js";

let scripted: ScriptedCastSender | null = null;

/** Called when a player opens, so that nothing is loaded from Google before then. */
export function loadCastSender(): Promise<CastSender | null> {
  const receiver = installedScriptedReceiver();
  if (receiver) {
    scripted ??= new ScriptedCastSender(receiver);
    return Promise.resolve(scripted);
  }
  if (isGoogleChrome()) return loadChromeCastSender();
  return Promise.resolve(null);
}
