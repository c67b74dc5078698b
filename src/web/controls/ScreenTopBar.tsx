// The top bar of a pushed screen: the back icon, the title, free space, then the screen's own icons.
import type { ReactNode } from "react";
import { IconButton } from "./IconButton.js";
import "./controls.css";

interface ScreenTopBarProps {
  title: string;
  /** Absent: no back icon (a screen that is a pane's first content has nothing to go back to). */
  onBack?: () => void;
  /** The icons at the right end, in order. */
  children?: ReactNode;
  /** A long title wraps onto further lines instead of being cut (the episode screen). */
  wrapTitle?: boolean;
}

export function ScreenTopBar({ title, onBack, children, wrapTitle = false }: ScreenTopBarProps) {
  return (
    <header className="screen-top-bar">
      {onBack ? <IconButton icon="assets/image/ic_back.svg" label="Back" onClick={onBack} /> : null}
      {/* A cut title shows whole as the tooltip. */}
      <h1 className={`screen-top-bar-title${wrapTitle ? " is-wrapping" : ""}`} title={wrapTitle ? undefined : title}>
        {title}
      </h1>
      {children}
    </header>
  );
}
