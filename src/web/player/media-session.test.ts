import { describe, expect, test } from "vitest";
import { type MediaSessionLike, type NowShowing, PlayerMediaSession } from "./media-session.js";

/** Keeps what the player sets, as the browser's session would; throws for actions it does not know. */
class SessionStandIn implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  /**
   * The default holds the four actions the player registers; a shorter list plays a browser that
   * lacks the others.
   */
  constructor(readonly known: readonly string[] = ["play", "pause", "previoustrack", "nexttrack"]) {}
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    // Thrown before the map is touched, so a refused action leaves no handler behind.
    if (!this.known.includes(action)) throw new TypeError(`The provided value '${action}' is not a valid enum value`);
    // Null removes the entry instead of storing it, which lets the closing test expect no keys at
    // all.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  press(action: string) {
    this.handlers.get(action)?.({ action } as MediaSessionActionDetails);
  }
}

/**
 * A plain copy of the init, so that toEqual can compare title and artwork.
 */
const makeMetadata = (init: MediaMetadataInit) => ({ ...init }) as unknown as MediaMetadata;

function open(session: SessionStandIn) {
  const calls: string[] = [];
  const player = new PlayerMediaSession(session, makeMetadata, {
    play: () => calls.push("play"),
    pause: () => calls.push("pause"),
    previous: () => calls.push("previous"),
    next: () => calls.push("next"),
  });
  // The handlers go on filling this same array after the return, so presses made later show up in
  // it.
  return { player, calls };
}

describe("the player's media session", () => {
  test("the system's buttons play, pause and switch channels", () => {
    const session = new SessionStandIn();
    const { calls } = open(session);
    for (const action of ["play", "pause", "previoustrack", "nexttrack"]) session.press(action);
    expect(calls).toEqual(["play", "pause", "previous", "next"]);
  });

  test.each([
    [{ title: "News 24", logoLink: "http://127.0.0.1:9/logo.png" }, [{ src: "http://127.0.0.1:9/logo.png" }]],
    [{ title: "No Logo", logoLink: "" }, []],
  ] as [NowShowing, { src: string }[]][])("shows %j with its logo as artwork", (showing, artwork) => {
    const session = new SessionStandIn();
    open(session).player.show(showing);
    expect(session.metadata).toEqual({ title: showing.title, artwork });
  });

  test("closing clears what showed and every button", () => {
    const session = new SessionStandIn();
    const { player } = open(session);
    player.show({ title: "News 24", logoLink: "" });
    player.close();
    expect(session.metadata).toBeNull();
    expect([...session.handlers.keys()]).toEqual([]);
  });

  test("an action the browser does not know is left out, the others still work", () => {
    // Both track actions throw during construction; the later press shows that the constructor
    // survived and kept "pause".
    const session = new SessionStandIn(["play", "pause"]);
    const { calls } = open(session);
    session.press("pause");
    expect(calls).toEqual(["pause"]);
  });

  test("without the API nothing is set and nothing fails", () => {
    const player = new PlayerMediaSession(null, null, { play() {}, pause() {}, previous() {}, next() {} });
    expect(() => {
      player.show({ title: "x", logoLink: "" });
      player.close();
    }).not.toThrow();
  });
});
