// The three kind tabs over a swipeable pager: "Channels", "Movies", "Tv Series".
import { useCallback, useEffect, useRef } from "react";
import type { ChannelCategoryModel } from "../../../core/records.js";
import { CategoryList } from "./CategoryList.js";
import { EMPTY_TAB_TEXTS } from "./home-categories.js";

const TABS = ["Channels", "Movies", "Tv Series"] as const;
const TAB_MILLIS = 500;

export interface CategoryTabsProps {
  selectedTab: number;
  pages: readonly (readonly ChannelCategoryModel[])[];
  /** The category whose screen shows beside the tabs. */
  selected?: ChannelCategoryModel | null;
  /** A tab tap (animates the pager) or a swipe that settled on a page. */
  onSelect: (index: number) => void;
  onTap: (category: ChannelCategoryModel, tab: number) => void;
}

const decelerate = (t: number) => 1 - (1 - t) ** 3;

export function CategoryTabs({ selectedTab, pages, selected = null, onSelect, onTap }: CategoryTabsProps) {
  const pagerRef = useRef<HTMLDivElement>(null);
  const animating = useRef(false);
  const frame = useRef(0);

  // The user's own swipe or wheel takes over from a running tab animation.
  const stopAnimation = useCallback(() => {
    if (!animating.current) return;
    cancelAnimationFrame(frame.current);
    animating.current = false;
    if (pagerRef.current) pagerRef.current.style.scrollSnapType = "";
  }, []);

  // Moves the pager to a page over 500 ms; snapping is off meanwhile, or every step would snap.
  const animateTo = useCallback((index: number) => {
    const pager = pagerRef.current;
    if (!pager) return;
    const from = pager.scrollLeft;
    const to = index * pager.clientWidth;
    if (Math.abs(to - from) < 1) return;
    cancelAnimationFrame(frame.current);
    animating.current = true;
    pager.style.scrollSnapType = "none";
    const start = performance.now();
    const step = (now: number) => {
      // A frame's time can precede the tap that started the glide; that frame stays at the start.
      const t = Math.min(1, Math.max(0, (now - start) / TAB_MILLIS));
      pager.scrollLeft = from + (to - from) * decelerate(t);
      if (t < 1) frame.current = requestAnimationFrame(step);
      else {
        pager.style.scrollSnapType = "";
        animating.current = false;
      }
    };
    frame.current = requestAnimationFrame(step);
  }, []);

  const select = (index: number) => {
    onSelect(index);
    animateTo(index);
  };
  const _onChannelsButtonPress = () => select(0);
  const _onMoviesButtonPress = () => select(1);
  const _onTvSeriesButtonPress = () => select(2);
  const presses = [_onChannelsButtonPress, _onMoviesButtonPress, _onTvSeriesButtonPress];

  // A swipe: when the pager settles on a page, that page's tab becomes the selected one.
  const onScroll = () => {
    const pager = pagerRef.current;
    if (!pager || animating.current || pager.clientWidth === 0) return;
    const position = pager.scrollLeft / pager.clientWidth;
    const page = Math.round(position);
    if (Math.abs(position - page) < 0.01 && page !== selectedTab) onSelect(page);
  };

  // A tab animation still running when the screen goes (the settings page was chosen) stops with it.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // After a resize the pager keeps showing the selected page.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const observer = new ResizeObserver(() => {
      if (!animating.current) pager.scrollLeft = selectedTab * pager.clientWidth;
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, [selectedTab]);

  return (
    <>
      <div className="home-tab-bar" role="tablist" aria-label="Kinds">
        {TABS.map((tab, index) => (
          <button
            key={tab}
            type="button"
            role="tab"
            id={`home-tab-${index}`}
            aria-selected={index === selectedTab}
            aria-controls={`home-page-${index}`}
            className="home-tab"
            onClick={presses[index]}
          >
            {tab}
          </button>
        ))}
      </div>
      <div
        className="home-pager"
        ref={pagerRef}
        onScroll={onScroll}
        onWheel={stopAnimation}
        onTouchStart={stopAnimation}
        onPointerDown={stopAnimation}
      >
        {TABS.map((tab, index) => (
          <div
            key={tab}
            role="tabpanel"
            id={`home-page-${index}`}
            aria-labelledby={`home-tab-${index}`}
            className="home-pager-page"
            inert={index !== selectedTab ? true : undefined}
          >
            {pages[index].length === 0 ? (
              <p className="home-empty-tab">{EMPTY_TAB_TEXTS[index]}</p>
            ) : (
              <CategoryList
                categories={pages[index]}
                label={`${tab} categories`}
                selected={selected}
                onTap={(category) => onTap(category, index)}
              />
            )}
          </div>
        ))}
      </div>
    </>
  );
}
