// The main page: home and settings side by side in a pager that only the bottom bar (a rail on a wide window) moves.
import { useEffect, useState } from "react";
import { useLayout } from "../../controls/responsive-helper.js";
import { HomeScreen } from "../home/HomeScreen.js";
import { SettingsPage } from "../settings/SettingsPage.js";
import { BottomBar } from "./BottomBar.js";
import "./main-page.css";

const PAGER_MILLIS = 300;

const PAGES = [
  { name: "home", Page: HomeScreen },
  { name: "settings", Page: SettingsPage },
] as const;

export function MainPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The pages kept alive: both while the pager moves, only the one on screen once it settles.
  const [mounted, setMounted] = useState<readonly number[]>([0]);
  const rail = useLayout() === "wide";

  const _onTappedBar = (index: number) => {
    setSelectedIndex(index);
    setMounted((pages) => (pages.includes(index) ? pages : [...pages, index]));
  };

  useEffect(() => {
    const settle = setTimeout(() => setMounted([selectedIndex]), PAGER_MILLIS);
    return () => clearTimeout(settle);
  }, [selectedIndex]);

  const bar = <BottomBar selectedIndex={selectedIndex} onSelect={_onTappedBar} rail={rail} />;
  return (
    <div className={`main-page${rail ? " has-rail" : ""}`}>
      {rail ? bar : null}
      <div className="main-pager">
        <div className="main-pager-track" style={{ transform: `translateX(${-100 * selectedIndex}%)` }}>
          {PAGES.map(({ name, Page }, index) => (
            <section
              key={name}
              className="main-pager-page"
              aria-hidden={index !== selectedIndex}
              inert={index !== selectedIndex ? true : undefined}
            >
              {mounted.includes(index) ? <Page /> : null}
            </section>
          ))}
        </div>
      </div>
      {rail ? null : bar}
    </div>
  );
}
