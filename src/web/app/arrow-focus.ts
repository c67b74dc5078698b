// Keys and remotes everywhere: arrows move the focus by where things are drawn, the back keys close the top
// screen, and the focus never stays on nothing after a screen or dialog opens or closes.
import { type Direction, directionOfKey, nearestInDirection } from "../../core/focus-geometry.js";
import type { Navigator } from "./navigation.js";

const FOCUSABLE =
  "a[href], button, input, select, textarea, summary, video[controls], [tabindex], [contenteditable='true']";

// Text fields edit with Left / Right (and Backspace); Up / Down leave a one-line field.
const ONE_LINE_TYPES = new Set(["text", "search", "url", "email", "password", "tel"]);
// A TV browser's remote sends one of these for its Back button; Escape and Backspace are the keyboard's.
// (BrowserBack is left out: the browser itself goes back in history on it, which already pops.)
const BACK_KEYS = new Set(["Escape", "Backspace", "GoBack", "XF86Back"]);
// The full player has keys of its own for every arrow.
const OWN_KEYS = ".player-screen";

function isFocusable(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || el.matches(":disabled") || el.closest("[inert]")) return false;
  return el.getClientRects().length > 0;
}

/** Where the keyboard lives now: the top open dialog, else the screen on top of the stack. */
function activeLayer(doc: Document): HTMLElement {
  const dialogs = doc.querySelectorAll<HTMLElement>("dialog[open]");
  const screens = doc.querySelectorAll<HTMLElement>(".stack-screen:not([hidden]):not([inert])");
  return dialogs[dialogs.length - 1] ?? screens[screens.length - 1] ?? doc.body;
}

function focusablesIn(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isFocusable);
}

/** A control on a tab's page that is not the chosen one (a pager keeps its other pages drawn beside it). */
function onUnchosenTab(el: HTMLElement): boolean {
  const panel = el.closest("[role='tabpanel']");
  if (!panel?.id) return false;
  const tab = el.ownerDocument.querySelector(`[role='tab'][aria-controls="${CSS.escape(panel.id)}"]`);
  return tab?.getAttribute("aria-selected") === "false";
}

function isTextField(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  return el instanceof HTMLInputElement && (ONE_LINE_TYPES.has(el.type) || el.type === "number");
}

/** Whether the focused element uses this arrow itself (editing, choosing, seeking). */
function keepsArrow(el: Element, direction: Direction): boolean {
  if (el.closest(OWN_KEYS)) return true;
  // A closed <select> would change its value on every arrow and hold a remote's focus: it opens with Enter.
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLVideoElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  if (el instanceof HTMLInputElement) {
    if (ONE_LINE_TYPES.has(el.type)) return direction === "left" || direction === "right";
    return el.type === "range" || el.type === "radio" || el.type === "number";
  }
  return false;
}

/** Opens a <select>'s list of choices, where the browser can (a remote's Enter has no other way to). */
function openChoices(select: HTMLSelectElement): boolean {
  try {
    select.showPicker();
    return true;
  } catch {
    return false;
  }
}

function focusAndShow(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  // A virtual list draws a few rows past its edge: bringing the next one in draws the ones after it.
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/** Moves the focus one step; false when nothing lies that way (the key keeps its default). */
function moveFocus(doc: Document, direction: Direction): boolean {
  const layer = activeLayer(doc);
  const current = doc.activeElement;
  const candidates = focusablesIn(layer);
  if (!(current instanceof HTMLElement) || current === layer || current === doc.body || !layer.contains(current)) {
    const first = candidates[0];
    if (first) focusAndShow(first);
    return first !== undefined;
  }
  const others = candidates.filter((el) => el !== current && !onUnchosenTab(el));
  const index = nearestInDirection(
    current.getBoundingClientRect(),
    others.map((el) => el.getBoundingClientRect()),
    direction,
  );
  const next = others[index];
  if (next) focusAndShow(next);
  // Sideways with nothing there, the key would scroll a pager to a page the focus is not on.
  return next !== undefined || direction === "left" || direction === "right";
}

function goBack(doc: Document, nav: Navigator, event: KeyboardEvent): boolean {
  const target = doc.activeElement;
  if ((event.key === "Escape" || event.key === "Backspace") && target && isTextField(target)) return false;
  const dialogs = doc.querySelectorAll("dialog[open]");
  const topDialog = dialogs[dialogs.length - 1];
  // A modal dialog closes itself on Escape; the loading overlay cannot be closed at all.
  if (topDialog && (event.key === "Escape" || topDialog.classList.contains("loading-overlay"))) return false;
  if (nav.stack.length <= 1) return false;
  nav.pop();
  return true;
}

/**
 * Where a control was: the control itself, and for one in a virtual list its list and row, since a
 * list under a covering screen draws no rows and draws new ones when it shows again.
 */
interface Place {
  readonly element: HTMLElement;
  readonly list: string | null;
  readonly row: string | null;
  readonly inRow: number;
}

function placeOf(element: HTMLElement): Place {
  const cell = element.closest<HTMLElement>("[aria-posinset]");
  const list = cell?.parentElement?.closest("[aria-label]")?.getAttribute("aria-label") ?? null;
  const inRow = cell ? focusablesIn(cell).indexOf(element) : -1;
  return { element, list, row: cell?.getAttribute("aria-posinset") ?? null, inRow };
}

function findPlace(place: Place, layer: HTMLElement): HTMLElement | null {
  const { element, list, row, inRow } = place;
  if (element.isConnected && layer.contains(element) && isFocusable(element)) return element;
  if (list === null || row === null || inRow < 0) return null;
  for (const shown of layer.querySelectorAll(`[aria-label="${CSS.escape(list)}"]`)) {
    const cell = shown.querySelector<HTMLElement>(`[aria-posinset="${CSS.escape(row)}"]`);
    const found = cell ? focusablesIn(cell)[inRow] : undefined;
    if (found) return found;
  }
  return null;
}

/**
 * A new screen takes the focus itself, not its first control: a screen reader starts reading it
 * there, and the next Tab or arrow reaches its first control.
 */
function focusScreen(layer: HTMLElement): void {
  if (layer instanceof HTMLDialogElement) {
    focusablesIn(layer)[0]?.focus();
    return;
  }
  if (!layer.hasAttribute("tabindex")) layer.tabIndex = -1;
  layer.focus({ preventScroll: true });
}

// How long a closed screen's opener is waited for (its list draws its rows a few frames after showing).
const GIVE_BACK_TRIES = 10;
const GIVE_BACK_STEP_MS = 50;

/** Puts the focus somewhere sensible once React has drawn a change of the stack. */
function keepFocus(doc: Document, nav: Navigator): () => void {
  const openers = new Map<number, Place>();
  let previous = nav.stack.map((entry) => entry.key);
  let pending: ReturnType<typeof setTimeout> | undefined;
  const settle = (giveBack: Place | undefined, triesLeft: number) => {
    pending = undefined;
    const layer = activeLayer(doc);
    const current = doc.activeElement;
    if (current instanceof HTMLElement && current !== doc.body && layer.contains(current)) return;
    const back = giveBack ? findPlace(giveBack, layer) : null;
    if (back) back.focus();
    else if (giveBack && triesLeft > 0) pending = setTimeout(() => settle(giveBack, triesLeft - 1), GIVE_BACK_STEP_MS);
    else focusScreen(layer);
  };
  const unsubscribe = nav.subscribe(() => {
    const keys = nav.stack.map((entry) => entry.key);
    const top = keys[keys.length - 1];
    const before = previous;
    previous = keys;
    if (top === undefined || top === before[before.length - 1]) return;
    let giveBack: Place | undefined;
    if (!before.includes(top)) {
      // A fresh start of the stack (the splash handing over): nothing opened it, the first key finds it.
      if (keys.length === 1) return;
      const opener = doc.activeElement;
      if (opener instanceof HTMLElement && opener !== doc.body) openers.set(top, placeOf(opener));
    } else {
      const closed = before.slice(before.indexOf(top) + 1);
      giveBack = openers.get(closed[0] ?? -1);
      for (const key of closed) openers.delete(key);
    }
    clearTimeout(pending);
    pending = setTimeout(() => settle(giveBack, GIVE_BACK_TRIES), 0);
  });
  return () => {
    clearTimeout(pending);
    unsubscribe();
  };
}

/** Wires the keys once for the whole app; returns the undo. */
export function installArrowFocus(nav: Navigator, doc: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const direction = directionOfKey(event.key);
    const target = doc.activeElement;
    let handled = false;
    if (direction !== null) {
      if (target && target !== doc.body && keepsArrow(target, direction)) return;
      if ((!target || target === doc.body) && activeLayer(doc).querySelector(OWN_KEYS)) return;
      handled = moveFocus(doc, direction);
    } else if (BACK_KEYS.has(event.key)) {
      handled = goBack(doc, nav, event);
    } else if (event.key === "Enter" && target instanceof HTMLSelectElement) {
      handled = openChoices(target);
    }
    if (handled) event.preventDefault();
  };
  const stopKeeping = keepFocus(doc, nav);
  const view = doc.defaultView ?? window;
  view.addEventListener("keydown", onKeyDown);
  return () => {
    view.removeEventListener("keydown", onKeyDown);
    stopKeeping();
  };
}
