// The page stack over the browser's history: Back closes the top screen or dialog.
import { createContext, type ReactNode, useContext } from "react";
import { Notifier, useHolder } from "../providers/notifier.js";

export type EntryKind = "screen" | "dialog";

export interface StackEntry {
  readonly key: number;
  readonly kind: EntryKind;
  readonly element: ReactNode;
  /** Settles when the entry is removed from the stack, with the value given to pop. */
  readonly resolve: (value: unknown) => void;
}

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
    this.#stack = [this.#entry("screen", element, () => {})];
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

  #open<T>(kind: EntryKind, element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const doOpen = () => {
        this.#stack = [...this.#stack, this.#entry(kind, element, resolve as (v: unknown) => void)];
        this.#history.pushState({ miravelDepth: this.#stack.length - 1 }, "");
        this.notifyListeners();
      };
      if (this.#pendingBack > 0) this.#afterBack.push(doOpen);
      else doOpen();
    });
  }

  #entry(kind: EntryKind, element: ReactNode, resolve: (v: unknown) => void): StackEntry {
    return { key: this.#nextKey++, kind, element, resolve };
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
 * the top screen and the dialogs above it are visible.
 */
export function StackView() {
  const nav = useHolder(useNavigator());
  const stack = nav.stack;
  let topScreen = stack.length - 1;
  while (topScreen > 0 && stack[topScreen].kind === "dialog") topScreen--;
  return (
    <>
      {stack.map((entry, i) => (
        <EntryContext.Provider key={entry.key} value={entry.key}>
          {entry.kind === "screen" ? (
            <div className="stack-screen" hidden={i < topScreen} inert={i < stack.length - 1 ? true : undefined}>
              {entry.element}
            </div>
          ) : (
            entry.element
          )}
        </EntryContext.Provider>
      ))}
    </>
  );
}
