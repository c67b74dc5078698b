// Stands in for the player's video engines (load-engine.js) in unit tests: each start is kept, and
// the test plays the stream's part, saying when it is live and when it fails.
import type { EngineKind } from "../../src/core/player-engine.js";
import type { EngineFailure, EngineHints, StartEngine } from "../../src/web/player/engines/engine.js";

export interface ScriptedEngine {
  kind: EngineKind;
  url: string;
  hints: EngineHints;
  /** What the engine says when asked whether the stream showed itself live. */
  live: boolean;
  destroyed: boolean;
  /** Reports a fatal failure, as a real engine does through its callback. */
  fail(failure: EngineFailure): void;
}

/** Every engine started since the test emptied it, in order. */
export const startedEngines: ScriptedEngine[] = [];

export async function loadEngine(kind: EngineKind): Promise<StartEngine> {
  return (_video, url, onFailure, hints) => {
    const engine: ScriptedEngine = { kind, url, hints, live: false, destroyed: false, fail: onFailure };
    startedEngines.push(engine);
    return {
      destroy() {
        engine.destroyed = true;
      },
      live: () => engine.live,
    };
  };
}
