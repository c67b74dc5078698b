// The guide's store thread: a source's rows go into guide.db over the thread's own connection.
import { runStoreThread } from "../machine/store-thread.js";
import { GuideStoreStage } from "./guide-store-stage.js";

runStoreThread((guideFile) => new GuideStoreStage(guideFile));
