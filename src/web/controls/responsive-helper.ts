// The width test of wide windows.
export const DESKTOP_MIN_WIDTH = 1300;

export const ResponsiveHelper = {
  /** True when the window is 1300 logical pixels wide or more. */
  isDesktop(width: number = window.innerWidth): boolean {
    return width >= DESKTOP_MIN_WIDTH;
  },
};
