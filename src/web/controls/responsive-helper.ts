// The width test of wide windows, and a hook that follows the window's width.
import { useSyncExternalStore } from "react";

export const DESKTOP_MIN_WIDTH = 1300;

export const ResponsiveHelper = {
  /** True when the window is 1300 logical pixels wide or more. */
  isDesktop(width: number = window.innerWidth): boolean {
    return width >= DESKTOP_MIN_WIDTH;
  },
};

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

export function useIsDesktop(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => ResponsiveHelper.isDesktop(),
    () => false,
  );
}
