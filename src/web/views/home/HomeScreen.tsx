// The home screen: the current playlist's categories, as one list or three kind tabs, and the chooser.
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { ChannelCategoryModel, PlayListModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { AssetIcon } from "../../assets/icons.js";
import { EmptyState } from "../../controls/EmptyState.js";
import { IconButton } from "../../controls/IconButton.js";
import { useLayout } from "../../controls/responsive-helper.js";
import { useHolder } from "../../providers/notifier.js";
import { makeCurrent } from "../play-list/make-current.js";
import { SearchScreen } from "../search/SearchScreen.js";
import { TvGuideButton } from "../tv-guide/TvGuideButton.js";
import { CategoryList } from "./CategoryList.js";
import { CategoryTabs } from "./CategoryTabs.js";
import { categoryScreen } from "./category-screen.js";
import { HomePanes, MIDDLE_PANE, routeToMiddlePane } from "./HomePanes.js";
import { HomeTitle } from "./HomeTitle.js";
import { categoryKey, type HomeLists, homeList } from "./home-categories.js";
import { PlayListChooser } from "./PlayListChooser.js";
import { startCreatePlaylist } from "./WarningNotice.js";
import "./home.css";

const SERIES_TAB = 2;

export function HomeScreen() {
  const holders = useHolders();
  const nav = useNavigator();
  const categories = useHolder(holders.channelCategoryProvider);
  const playLists = useHolder(holders.playListProvider);
  const favourites = useHolder(holders.favourites);
  useHolder(holders.prefs);
  const warningOneChecked = useHolder(holders.utilsProvide).warningOneChecked;
  const [selectedTab, setSelectedTab] = useState(0);
  // Bumped for every full redraw that is not a change of the state above (a chosen playlist, a resize).
  const [redraw, setRedraw] = useState(0);
  // Nothing shows before the first loads are back: until the playlists come, the layout is unknown.
  // While another playlist's categories are on their way, the empty state is not shown either.
  const [phase, setPhase] = useState<"first" | "switching" | "ready">("first");
  const loadRound = useRef(0);
  const layout = useLayout();
  const paned = layout !== "phone";
  // The category the user chose in the left pane, by tab; none yet: the tab's first one.
  const [chosen, setChosen] = useState<{ tab: number; key: string } | null>(null);
  // The category the middle pane shows, as it was when chosen.
  const [middle, setMiddle] = useState<{ key: string; category: ChannelCategoryModel } | null>(null);

  // Beside the categories, the screens a category leads to open in the middle pane; when the home
  // goes, so do they, and when the window gets too narrow for panes they become screens of their own.
  useEffect(() => () => nav.closePane(MIDDLE_PANE), [nav]);
  useEffect(() => {
    if (!paned) return;
    const undo = nav.setPaneRouter(routeToMiddlePane);
    return () => {
      undo();
      nav.releasePane(MIDDLE_PANE);
    };
  }, [nav, paned]);

  // Every full redraw reloads: all, live, movie and series categories, then the playlists.
  // Each load replaces its list, so repeated redraws never duplicate rows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the redraw triggers.
  useEffect(() => {
    const round = ++loadRound.current;
    const loads = [
      ...holders.channelCategoryProvider.reloadAll(),
      holders.playListProvider.getPlayList(),
      holders.favourites.reload(),
    ];
    void Promise.allSettled(loads).then(() => {
      if (round === loadRound.current) setPhase("ready");
    });
  }, [holders, selectedTab, redraw, warningOneChecked]);

  // An update that finishes while the home is shown (an automatic one too) reloads its categories.
  useEffect(() => holders.updatePlayList.follow(), [holders]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setRedraw((n) => n + 1), 200);
    };
    window.addEventListener("resize", onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("resize", onResize);
    };
  }, []);

  const openCategory = useCallback(
    (category: ChannelCategoryModel, asSeries: boolean) => {
      void nav.push(categoryScreen(category, asSeries, holders.channelCategoryProvider.kindOf(category)));
    },
    [nav, holders],
  );

  const choosePlayList = (playList: PlayListModel) => {
    makeCurrent(holders, playList.id);
    setChosen(null);
    holders.channelCategoryProvider.reloadCurrent();
    setPhase("switching");
    setRedraw((n) => n + 1);
  };
  const showPlaList = () => void nav.showDialog(<PlayListChooser onChoose={choosePlayList} />);

  const toolBar = (
    <header className="home-toolbar">
      <AssetIcon name="assets/image/app_icon.png" size={36} className="home-toolbar-icon" />
      <HomeTitle />
      {categories.categoryList.length > 0 ? (
        <IconButton icon="assets/image/ic_search.svg" label="Search" onClick={() => void nav.push(<SearchScreen />)} />
      ) : null}
      <TvGuideButton />
      <IconButton icon="assets/image/ic_chnage_play_list.svg" label="Change playlist" onClick={showPlaList} />
    </header>
  );

  const lists: HomeLists = {
    playListId: holders.prefs.playListId(-1),
    all: categories.categoryList,
    favourites: favourites.favourites,
    recentlyWatched: favourites.recentlyWatched,
  };

  const fileList = playLists.playListType === "New M3u Playlist";
  const pages = fileList
    ? [homeList(categories.categoryList, lists, { wholePlayList: true, withAll: true })]
    : [
        homeList(categories.liveCategoryList, lists, { wholePlayList: false, withAll: true }),
        homeList(categories.movieCategoryList, lists, { wholePlayList: false, withAll: false }),
        homeList(categories.seriesCategoryList, lists, {
          wholePlayList: false,
          withAll: false,
          favouriteSeries: favourites.favouriteSeries.length,
        }),
      ];
  const tab = fileList ? 0 : selectedTab;
  const shownCategories = pages[tab] ?? [];
  const sameTab = chosen?.tab === tab;
  // A chosen category that left the list (its last favourite unstarred) stays shown until another is chosen.
  const kept = sameTab && middle?.key === `${tab}/${chosen.key}` ? middle.category : null;
  const chosenCategory = paned
    ? ((sameTab ? shownCategories.find((category) => categoryKey(category) === chosen.key) : null) ??
      kept ??
      shownCategories[0] ??
      null)
    : null;
  const middleKey = chosenCategory ? `${tab}/${categoryKey(chosenCategory)}` : null;
  // The same category drawn again (a star changed the counts) keeps its screen and its list as they are.
  if (middleKey !== (middle?.key ?? null)) {
    setMiddle(middleKey && chosenCategory ? { key: middleKey, category: chosenCategory } : null);
  }
  const middleCategory = middleKey === middle?.key ? middle.category : chosenCategory;
  // The first category, shown until the user chooses, stays shown when a new "Favourites" comes before it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: pinned when the shown category changes.
  useEffect(() => {
    if (middleCategory) setChosen({ tab, key: categoryKey(middleCategory) });
  }, [middleKey]);
  // A file playlist has no series screen: every category opens its channels.
  const asSeries = (tabIndex: number) => !fileList && tabIndex === SERIES_TAB;
  const onTapCategory = (category: ChannelCategoryModel, tabIndex: number) => {
    if (!paned) return openCategory(category, asSeries(tabIndex));
    nav.closePane(MIDDLE_PANE);
    setChosen({ tab: tabIndex, key: categoryKey(category) });
  };
  const onSelectTab = (index: number) => {
    if (paned) nav.closePane(MIDDLE_PANE);
    setSelectedTab(index);
  };

  let body: ReactNode;
  if (phase === "first") {
    body = null;
  } else if (categories.categoryList.length === 0) {
    body =
      phase === "ready" ? (
        <EmptyState
          text="No Playlist Found"
          buttonText="Create Playlist"
          onTap={() => startCreatePlaylist(nav, holders.myPref.getWarningOne())}
        />
      ) : null;
  } else {
    const left = fileList ? (
      <CategoryList
        categories={pages[0]}
        label="Categories"
        selected={chosenCategory}
        onTap={(category) => onTapCategory(category, 0)}
      />
    ) : (
      <CategoryTabs
        selectedTab={selectedTab}
        pages={pages}
        selected={chosenCategory}
        onSelect={onSelectTab}
        onTap={onTapCategory}
      />
    );
    body = paned ? (
      <HomePanes
        wide={layout === "wide"}
        categories={left}
        middle={
          middleCategory ? (
            <Fragment key={middleKey}>
              {categoryScreen(middleCategory, asSeries(tab), holders.channelCategoryProvider.kindOf(middleCategory))}
            </Fragment>
          ) : null
        }
      />
    ) : (
      left
    );
  }

  return (
    <div className="home-screen">
      {toolBar}
      <div className="home-body">{body}</div>
    </div>
  );
}
