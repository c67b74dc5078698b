// Finds the page's cast sender when a player first opens and keeps it for the players after it.
import type { CastSender } from "../player/cast/cast-sender.js";

/**
 * A test's scripted receiver, else the Cast framework in Google Chrome, else none. Each sender is
 * its own chunk, loaded only here: the shipped page carries neither until a player opens, and
 * nothing is loaded from Google before then.
 */
export class CastSenderLoader {
  #sender: Promise<CastSender | null> | null = null;

  load(): Promise<CastSender | null> {
    this.#sender ??= pickSender();
    return this.#sender;
  }
}

async function pickSender(): Promise<CastSender | null> {
  const scripted = await import("../player/cast/scripted-cast-sender.js");
  const receiver = scripted.installedScriptedReceiver();
  if (receiver) return new scripted.ScriptedCastSender(receiver);
  const chrome = await import("../player/cast/chrome-cast-sender.js");
  return chrome.isGoogleChrome() ? chrome.loadChromeCastSender() : null;
}
