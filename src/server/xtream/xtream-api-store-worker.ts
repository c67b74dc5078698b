// The player API import's store thread: its rows go into the catalogue over the thread's own connection.
import { runStoreThread } from "../machine/store-thread.js";
import { XtreamApiStoreStage } from "./xtream-api-store-stage.js";

runStoreThread((databaseFile) => new XtreamApiStoreStage(databaseFile));
