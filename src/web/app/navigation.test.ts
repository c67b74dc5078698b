/*
 * Runs Navigator against an in-memory history and checks which pane each stack entry gets, when
 * entries close, and that the history keeps step with the stack. Each test builds its own
 * `world()`, so no stack or history is shared between tests. Pushes and pops change the stack at
 * once unless a programmatic pop is still waiting for its popstate; tests that go back through
 * history therefore await before checking the outcome.
 */
import { createElement, type ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { Navigator } from "./navigation.js";

/** A browser history in memory: like a browser's, `go` reports its popstate a moment later. */
class FakeHistory {
  states: unknown[] = [null];
  index = 0;
  #listeners: ((event: { state: unknown }) => void)[] = [];

  get state(): unknown {
    return this.states[this.index];
  }
  pushState(data: unknown): void {
    // Drops the forward entries before appending, as a browser does: with three states and index
    // 1, the third is replaced and index becomes 2.
    this.states.splice(this.index + 1, Number.POSITIVE_INFINITY, data);
    this.index++;
  }
  replaceState(data: unknown): void {
    this.states[this.index] = data;
  }
  go(delta: number): void {
    setTimeout(() => {
      // The index is read when the timer fires, so successive `go` calls add up; the clamp keeps
      // it within the recorded states.
      this.index = Math.max(0, Math.min(this.states.length - 1, this.index + delta));
      for (const listener of this.#listeners) listener({ state: this.state });
    }, 0);
  }
  addEventListener(_type: string, listener: (event: { state: unknown }) => void): void {
    this.#listeners.push(listener);
  }
}

const Series = () => null;
const Player = () => null;
/**
 * Outlasts the zero-delay timer in `go`, so the popstate has been handled by the time this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function world() {
  const history = new FakeHistory();
  const nav = new Navigator(history, history as unknown as Pick<Window, "addEventListener">);
  nav.replaceAll(createElement("main"));
  const undo = nav.setPaneRouter((element: ReactNode) =>
    (element as { type?: unknown }).type === Series ? "middle" : null,
  );
  const panes = () => nav.stack.map((entry) => entry.pane);
  return { history, nav, undo, panes };
}

describe("screens opened into a pane of the root page", () => {
  test("the router's screens go to its pane while the root page is on top; others, and everything above them, stay screens", async () => {
    const { nav, panes } = world();
    void nav.push(createElement(Series));
    void nav.push(createElement(Series));
    expect(panes()).toEqual([null, "middle", "middle"]);
    void nav.push(createElement(Player));
    void nav.push(createElement(Series));
    void nav.showDialog(createElement(Series));
    // The last Series gets no pane because Player, a screen of its own, lies below it; a dialog is
    // never offered to the router.
    expect(panes()).toEqual([null, "middle", "middle", null, null, null]);
  });

  test("the browser's Back closes the top pane screen, which settles", async () => {
    const { history, nav, panes } = world();
    const closed = nav.push(createElement(Series));
    void nav.push(createElement(Series));
    // Bypasses `nav.pop`, so no Back is pending and the popstate itself trims the stack to the
    // depth in its state.
    history.go(-1);
    await settle();
    expect(panes()).toEqual([null, "middle"]);
    history.go(-1);
    await expect(closed).resolves.toBeUndefined();
    expect(panes()).toEqual([null]);
  });

  test("closePane closes the pane's screens and their history entries; a screen opened meanwhile waits for it", async () => {
    const { history, nav, panes } = world();
    void nav.push(createElement(Series));
    void nav.push(createElement(Series));
    nav.closePane("middle");
    void nav.push(createElement(Series));
    await settle();
    expect(panes()).toEqual([null, "middle"]);
    // `go(-2)` went from index 2 to 0, then the waiting push cut both old entries and added its
    // own.
    expect(history.index).toBe(1);
    expect(history.states).toHaveLength(2);
  });

  test("closePane leaves a screen of its own on top alone", () => {
    const { nav, panes } = world();
    void nav.push(createElement(Series));
    void nav.push(createElement(Player));
    // Counting starts at the top and stops at Player, so nothing is popped.
    nav.closePane("middle");
    expect(panes()).toEqual([null, "middle", null]);
  });

  test("releasePane makes its screens screens of their own, keeping their keys; the router's undo ends the routing", async () => {
    const { nav, undo, panes } = world();
    void nav.push(createElement(Series));
    const keys = nav.stack.map((entry) => entry.key);
    nav.releasePane("middle");
    expect(panes()).toEqual([null, null]);
    expect(nav.stack.map((entry) => entry.key)).toEqual(keys);
    // Leaves only the root, so the null pane below comes from the undo and not from a screen on
    // top.
    nav.pop();
    undo();
    void nav.push(createElement(Series));
    await settle();
    expect(panes()).toEqual([null, null]);
  });
});
