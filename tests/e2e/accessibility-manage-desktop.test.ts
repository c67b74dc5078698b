// axe-core and the focus ring at a desktop's width (1440 px): the empty home, creating a playlist and the settings screens.
import { checkScreensAt, MANAGE_SCREENS } from "./support/accessibility.js";
import { VIEWPORTS } from "./support/index.js";

checkScreensAt("1440 px", VIEWPORTS.desktop, MANAGE_SCREENS);
