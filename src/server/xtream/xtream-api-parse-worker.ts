// The player API import's parse thread.
import { runParseThread } from "../machine/parse-thread.js";
import { XtreamApiParseStage } from "./xtream-api-parse-stage.js";

runParseThread(() => new XtreamApiParseStage());
