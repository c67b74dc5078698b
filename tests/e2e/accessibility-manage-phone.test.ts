// axe-core and the focus ring at a phone's width (390 px): the empty home, creating a playlist and the settings screens.
import { checkScreensAt, MANAGE_SCREENS } from "./support/accessibility.js";
import { VIEWPORTS } from "./support/index.js";

checkScreensAt("390 px", VIEWPORTS.phone, MANAGE_SCREENS);
