// The M3U import's parse thread.
import { runParseThread } from "../machine/parse-thread.js";
import { ParseStage } from "./parse-stage.js";

runParseThread(() => new ParseStage());
