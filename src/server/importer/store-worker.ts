// The M3U import's store thread: its rows go into the catalogue over the thread's own connection.
import { runStoreThread } from "../machine/store-thread.js";
import { StoreStage } from "./store-stage.js";

runStoreThread((databaseFile) => new StoreStage(databaseFile));
