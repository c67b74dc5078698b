// The list row of a catalogue record: a navy panel with the logo box and two one-line texts, over a divider.
import type { ReactNode } from "react";
import { type LogoFit, LogoImage } from "./LogoImage.js";
import "./items.css";

export interface ItemRowProps {
  /** Absent or "": the fallback picture, with no request. */
  logo: string | null;
  /** How a loaded logo sits in its box. */
  logoFit: LogoFit;
  first: string | null;
  second: string | null;
  /** A third line under the two (a channel's programme on now). */
  third?: ReactNode;
  onTap: () => void;
}

export function ItemRow({ logo, logoFit, first, second, third, onTap }: ItemRowProps) {
  return (
    <button type="button" className="item-row" onClick={onTap}>
      <span className="item-row-panel">
        <span className="item-logo-box">
          <LogoImage link={logo || null} fit={logoFit} absentFit="contain" />
        </span>
        <span className={`item-row-texts${third ? " has-now-playing" : ""}`}>
          <span className="item-row-first">{first}</span>
          <span className="item-row-second">{second}</span>
          {third}
        </span>
      </span>
    </button>
  );
}
