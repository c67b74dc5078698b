// axe-core and the focus ring at a desktop's width (1440 px): a playlist's home, a category, a series, a channel, the player, search and the TV guide.
import { BROWSE_SCREENS, checkScreensAt } from "./support/accessibility.js";
import { VIEWPORTS } from "./support/index.js";

checkScreensAt("1440 px", VIEWPORTS.desktop, BROWSE_SCREENS);
