// The guide's store thread: a source's rows go into guide.db over the thread's own connection; it parses every other segment of the guide too.
import { runStoreThread } from "../importer/machine/store-thread.js";
import { GuideStoreStage } from "./guide-store-stage.js";
import { XmltvParseStage } from "./xmltv-parse-stage.js";

runStoreThread(
  (guideFile) => new GuideStoreStage(guideFile),
  (segment) => new XmltvParseStage(segment),
);
