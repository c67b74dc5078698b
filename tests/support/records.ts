// Small records for tests: every field a test does not name gets a harmless default.
// Pure (no Node, no DOM), so that the core, server and web tests can all use it.
import type { GuideProgramme } from "../../src/core/guide-records.js";
import { ChannelCategoryModel, ChannelModel, PlayListModel } from "../../src/core/records.js";

/** A playlist row as an import stores it; its NOT NULL texts default to "". */
export function playList(fields: Partial<PlayListModel> = {}): PlayListModel {
  return PlayListModel.create({ name: "", url: "", userName: "", channelPassword: "", crateDateTime: "", ...fields });
}

/** A channel row before it is stored (id 0). */
export function channel(fields: Omit<Partial<ChannelModel>, "id"> = {}): ChannelModel {
  return ChannelModel.create(fields);
}

/** A channel as read back from the catalogue: with its id. */
export function storedChannel(id: number, fields: Omit<Partial<ChannelModel>, "id"> = {}): ChannelModel {
  return { ...ChannelModel.create(fields), id };
}

/** A category row of a playlist, counted "1" unless told. */
export function category(playListId: number, groupListName: string, groupListCount = "1"): ChannelCategoryModel {
  return ChannelCategoryModel.create({ playListId, groupListName, groupListCount });
}

/** A programme of channel 1 with no details, unless told. */
export function programme(fields: Partial<GuideProgramme> & Pick<GuideProgramme, "start" | "stop">): GuideProgramme {
  return {
    channelId: 1,
    title: "",
    subTitle: null,
    description: null,
    categories: [],
    episode: null,
    icon: null,
    ...fields,
  };
}
