// axe-core and the focus ring at a phone's width (390 px): a playlist's home, a category, a series, a channel, the player, search and the TV guide.
import { BROWSE_SCREENS, checkScreensAt } from "./support/accessibility.js";
import { VIEWPORTS } from "./support/index.js";

checkScreensAt("390 px", VIEWPORTS.phone, BROWSE_SCREENS);
