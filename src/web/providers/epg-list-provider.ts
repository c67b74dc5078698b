// The program-guide source links the user has added, shared by all playlists.
import type { ProgramGuideModel } from "../../core/records.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";

export class EpgListProvider extends Notifier {
  guideSourceList: ProgramGuideModel[] = [];
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    super();
    this.#api = api;
  }

  async getEpgList(): Promise<void> {
    this.guideSourceList = await this.#api.call("getAllEpgList", {});
    this.notifyListeners();
  }

  async addEpgList(list: ProgramGuideModel[]): Promise<null> {
    await this.#api.call("insertEpgList", { guides: list });
    void this.getEpgList().catch(() => undefined);
    this.notifyListeners();
    return null;
  }
}
