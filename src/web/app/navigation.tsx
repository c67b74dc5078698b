// The page stack over the browser's history: Back closes the top screen or dialog.
import { createContext, type FocusEvent, type ReactNode, useContext, useLayoutEffect, useRef } from "react";
import { Notifier, useHolder } from "../providers/notifier.js";

type EntryKind = "screen" | "dialog";

export interface StackEntry {
  readonly key: number;
  readonly kind: EntryKind;
  readonly element: ReactNode;
  /** Settles when the entry is removed from the stack, with the value given to pop. */
  readonly resolve: (value: unknown) => void;
  /** The pane of the root page that draws this screen (the wide home's middle pane); null: StackView draws it. */
  readonly pane: string | null;
}

/** Which pane of the root page takes a screen opened while that page is on top; null: a screen of its own. */
type PaneRouter = (element: ReactNode) => string | null;

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
  readonly state: unknown;
}

/**
 * Every entry above the root has a history entry of its own, so the browser's Back (the system
 * back action) pops exactly one. Programmatic pops go back through history too, and pushes that
 * come while such a pop is pending wait for it, so the two never drift apart.
 */
export class Navigator extends Notifier {
  #stack: StackEntry[] = [];
  #nextKey = 1;
  #pendingBack = 0;
  #afterBack: (() => void)[] = [];
  #paneRouter: PaneRouter | null = null;
  readonly #history: HistoryLike;

  constructor(history: HistoryLike, target: Pick<Window, "addEventListener"> = window) {
    super();
    this.#history = history;
    target.addEventListener("popstate", (event) => this.#onPopState((event as PopStateEvent).state));
  }

  get stack(): readonly StackEntry[] {
    return this.#stack;
  }

  /** Makes `element` the only page (the splash screen hands over to the main page this way). */
  replaceAll(element: ReactNode): void {
    for (const entry of this.#stack) entry.resolve(undefined);
    this.#stack = [this.#entry("screen", element, () => {}, null)];
    this.#history.replaceState({ miravelDepth: 0 }, "");
    this.notifyListeners();
  }

  /** Opens a screen on top; resolves when it is closed. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return this.#open<T>("screen", element);
  }

  /** Opens a modal dialog over the current screen; resolves when it is closed. */
  showDialog<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return this.#open<T>("dialog", element);
  }

  /** Closes the top `count` entries (never the root). */
  pop(value?: unknown, count = 1): void {
    const n = Math.min(count, this.#stack.length - 1);
    if (n <= 0) return;
    const removed = this.#stack.splice(this.#stack.length - n, n);
    removed.reverse().forEach((entry, i) => {
      entry.resolve(i === 0 ? value : undefined);
    });
    this.#pendingBack++;
    this.#history.go(-n);
    this.notifyListeners();
  }

  /** Closes everything above the root page. */
  popToRoot(): void {
    this.pop(undefined, this.#stack.length - 1);
  }

  /** Closes the given entry and everything above it, if it is still open. */
  close(key: number, value?: unknown): void {
    const index = this.#stack.findIndex((e) => e.key === key);
    if (index > 0) this.pop(value, this.#stack.length - index);
  }

  /**
   * From now on, screens opened while the root page is on top (nothing but pane screens above it) go
   * where `router` says. Returns the undo.
   */
  setPaneRouter(router: PaneRouter): () => void {
    this.#paneRouter = router;
    return () => {
      if (this.#paneRouter === router) this.#paneRouter = null;
    };
  }

  /** Closes the screens of `pane` that lie on top of the stack (a new category replaces what its pane showed). */
  closePane(pane: string): void {
    let n = 0;
    while (n < this.#stack.length - 1 && this.#stack[this.#stack.length - 1 - n].pane === pane) n++;
    this.pop(undefined, n);
  }

  /** The screens of `pane` become screens of their own, in place (the window got too narrow for the pane). */
  releasePane(pane: string): void {
    if (!this.#stack.some((entry) => entry.pane === pane)) return;
    this.#stack = this.#stack.map((entry) => (entry.pane === pane ? { ...entry, pane: null } : entry));
    this.notifyListeners();
  }

  #open<T>(kind: EntryKind, element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const doOpen = () => {
        // Decided when the entry opens, not when it was asked for: a pending Back may change what is on top.
        const onRootPage = this.#stack.every((entry, i) => i === 0 || entry.pane !== null);
        const pane = kind === "screen" && onRootPage && this.#paneRouter ? this.#paneRouter(element) : null;
        this.#stack = [...this.#stack, this.#entry(kind, element, resolve as (v: unknown) => void, pane)];
        this.#history.pushState({ miravelDepth: this.#stack.length - 1 }, "");
        this.notifyListeners();
      };
      if (this.#pendingBack > 0) this.#afterBack.push(doOpen);
      else doOpen();
    });
  }

  #entry(kind: EntryKind, element: ReactNode, resolve: (v: unknown) => void, pane: string | null): StackEntry {
    return { key: this.#nextKey++, kind, element, resolve, pane };
  }

  #onPopState(state: unknown): void {
    if (this.#pendingBack > 0) {
      this.#pendingBack--;
      if (this.#pendingBack === 0) for (const open of this.#afterBack.splice(0)) open();
      return;
    }
    const depth = (state as { miravelDepth?: number } | null)?.miravelDepth ?? 0;
    if (depth + 1 < this.#stack.length) {
      const removed = this.#stack.splice(depth + 1);
      for (const entry of removed.reverse()) entry.resolve(undefined);
      this.notifyListeners();
    }
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<number>(0);

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside NavigatorProvider");
  return nav;
}

/** The key of the stack entry the calling component lives in (to close exactly that entry). */
export function useEntryKey(): number {
  return useContext(EntryContext);
}

/**
 * Draws the stack: every screen stays mounted (so a screen comes back as it was left), but only
 * the top screen and the dialogs above it are visible. Pane screens are drawn by their PaneView,
 * inside the root page; they hide nothing and leave the root page usable.
 */
export function StackView() {
  const nav = useHolder(useNavigator());
  const stack = nav.stack;
  let topScreen = stack.length - 1;
  while (topScreen > 0 && (stack[topScreen].kind === "dialog" || stack[topScreen].pane !== null)) topScreen--;
  let lastOwn = stack.length - 1;
  while (lastOwn > 0 && stack[lastOwn].pane !== null) lastOwn--;
  return (
    <>
      {stack.map((entry, i) =>
        entry.pane !== null ? null : (
          <EntryContext.Provider key={entry.key} value={entry.key}>
            {entry.kind === "screen" ? (
              <div className="stack-screen" hidden={i < topScreen} inert={i < lastOwn ? true : undefined}>
                {entry.element}
              </div>
            ) : (
              entry.element
            )}
          </EntryContext.Provider>
        ),
      )}
    </>
  );
}

/**
 * Draws one pane of the root page: `base` until screens are opened in the pane, then the top one
 * (the others stay mounted and come back as they were left). The focus follows: a new screen takes
 * it itself (Tab and the arrows go on from there), one shown again gets it back where it was.
 */
export function PaneView({ pane, base, className }: { pane: string; base: ReactNode; className?: string }) {
  const nav = useHolder(useNavigator());
  const entries = nav.stack.filter((entry) => entry.pane === pane);
  const shownKey = entries.at(-1)?.key ?? 0;
  const boxes = useRef(new Map<number, HTMLDivElement>());
  const lastFocus = useRef(new Map<number, Element>());
  const firstShown = useRef(shownKey);

  useLayoutEffect(() => {
    if (firstShown.current === shownKey) return;
    firstShown.current = -1;
    const box = boxes.current.get(shownKey);
    if (!box || box.contains(document.activeElement)) return;
    const back = lastFocus.current.get(shownKey);
    if (!back) box.focus({ preventScroll: true });
    else if (back instanceof HTMLElement && back.isConnected && box.contains(back)) back.focus({ preventScroll: true });
    // Else a virtual list drew its rows anew: the app's focus keeper finds the row again by its place.
  }, [shownKey]);

  const screen = (key: number, element: ReactNode) => (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only notes where the focus went inside it.
    <div
      key={key}
      className="pane-screen"
      tabIndex={-1}
      ref={(box) => {
        if (box) boxes.current.set(key, box);
        else boxes.current.delete(key);
      }}
      hidden={key !== shownKey}
      inert={key !== shownKey ? true : undefined}
      onFocus={(event: FocusEvent) => lastFocus.current.set(key, event.target)}
    >
      {element}
    </div>
  );
  return (
    <div className={className}>
      {screen(0, base)}
      {entries.map((entry) => (
        <EntryContext.Provider key={entry.key} value={entry.key}>
          {screen(entry.key, entry.element)}
        </EntryContext.Provider>
      ))}
    </div>
  );
}
