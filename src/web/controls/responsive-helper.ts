// The width tests: which layout a window gets, and the older wide-window test of the snack bar.
import { useEffect, useState } from "react";

const DESKTOP_MIN_WIDTH = 1300;

/** Below TABLET_MIN_WIDTH the phone layout; from it two panes; from WIDE_MIN_WIDTH three panes. */
const TABLET_MIN_WIDTH = 600;
const WIDE_MIN_WIDTH = 1024;

export type Layout = "phone" | "tablet" | "wide";

function layoutOf(width: number): Layout {
  if (width >= WIDE_MIN_WIDTH) return "wide";
  return width >= TABLET_MIN_WIDTH ? "tablet" : "phone";
}

export const ResponsiveHelper = {
  /** True when the window is 1300 logical pixels wide or more. */
  isDesktop(width: number = window.innerWidth): boolean {
    return width >= DESKTOP_MIN_WIDTH;
  },
};

/** The window's layout, redrawn when a resize crosses a breakpoint (not on every pixel). */
export function useLayout(): Layout {
  const [layout, setLayout] = useState<Layout>(() => layoutOf(window.innerWidth));
  useEffect(() => {
    const onResize = () => setLayout(layoutOf(window.innerWidth));
    window.addEventListener("resize", onResize);
    onResize();
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return layout;
}
