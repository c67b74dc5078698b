// The guide's parse thread.
import { runParseThread } from "../machine/parse-thread.js";
import { XmltvParseStage } from "./xmltv-parse-stage.js";

runParseThread((segment) => new XmltvParseStage(segment));
