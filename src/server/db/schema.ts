// The catalogue schema, version 1: the four tables exactly as the file format has them.

import { CREATE_CHANNEL_NUMBER } from "./channel-number-table.js";
import { CREATE_KEYED_TABLES } from "./keyed-rows.js";
import { CREATE_UPDATE_INFO } from "./update-info-table.js";
import { CREATE_XTREAM_TABLES } from "./xtream-tables.js";

export const SCHEMA_VERSION = 1;

export const CREATE_TABLES = [
  `CREATE TABLE play_list (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, url TEXT NOT NULL, userName TEXT NOT NULL, channelPassword TEXT NOT NULL, crateDateTime TEXT NOT NULL)`,
  `CREATE TABLE channelList (id INTEGER PRIMARY KEY AUTOINCREMENT, playListId INTEGER NOT NULL, channelName TEXT NOT NULL, tvgLogo TEXT, url TEXT NOT NULL, groupTitle TEXT, tvgId TEXT, tvgCountry TEXT, tvgLanguage TEXT)`,
  `CREATE TABLE groupList (id INTEGER PRIMARY KEY AUTOINCREMENT, playListId INTEGER NOT NULL, groupListName TEXT, groupListCount TEXT)`,
  `CREATE TABLE programGuidList (id INTEGER PRIMARY KEY AUTOINCREMENT, tvName TEXT NOT NULL, tvId TEXT NOT NULL, tvEpgUrl TEXT NOT NULL, updateDate TEXT NOT NULL, creteDate TEXT NOT NULL)`,
] as const;

/**
 * Beside the four tables, changing none of them: two indexes that make opening a category an
 * index lookup instead of a full scan, and the play counts behind "Most Viewed" (keyed by the
 * playlist and the stream link, so that they survive a re-import of the same playlist).
 */
export const CREATE_EXTRAS = [
  `CREATE INDEX IF NOT EXISTS channelList_playListId_groupTitle ON channelList (playListId, groupTitle)`,
  `CREATE INDEX IF NOT EXISTS groupList_playListId ON groupList (playListId)`,
  // Favourites, plays and resume points name an entry by its link: finding it is a lookup.
  `CREATE INDEX IF NOT EXISTS channelList_playListId_url ON channelList (playListId, url)`,
  `CREATE TABLE IF NOT EXISTS channelPlays (playListId INTEGER NOT NULL, url TEXT NOT NULL, plays INTEGER NOT NULL, PRIMARY KEY (playListId, url))`,
  // The request headers a channel's entry asked for (JSON text), and the User-Agent the user set for a playlist.
  `CREATE TABLE IF NOT EXISTS channelHeaders (channelId INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, headers TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS channelHeaders_playListId ON channelHeaders (playListId)`,
  `CREATE TABLE IF NOT EXISTS playListUserAgent (playListId INTEGER PRIMARY KEY, userAgent TEXT NOT NULL)`,
  // A guide source that came with playlists (their x-tvg-url, an Xtream account's xmltv.php): it goes
  // with the last of them, and a "{password}" in its link is such a playlist's sealed password.
  `CREATE TABLE IF NOT EXISTS guideSourcePlayList (sourceId INTEGER NOT NULL, playListId INTEGER NOT NULL, PRIMARY KEY (sourceId, playListId))`,
  `CREATE INDEX IF NOT EXISTS guideSourcePlayList_playListId ON guideSourcePlayList (playListId)`,
  // What a channel's entry says for the guide beyond the stored columns: its tvg-name (when it is not
  // the channel's name) and its tvg-shift in hours.
  `CREATE TABLE IF NOT EXISTS channelGuideHints (channelId INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, tvgName TEXT, tvgShift REAL)`,
  `CREATE INDEX IF NOT EXISTS channelGuideHints_playListId ON channelGuideHints (playListId)`,
  // Xtream accounts read through the player API: category kinds, series, episodes, the account.
  ...CREATE_XTREAM_TABLES,
  // Favourites, resume points and recent plays, per playlist by what identifies an entry across updates.
  ...CREATE_KEYED_TABLES,
  // How each playlist's last update went.
  CREATE_UPDATE_INFO,
  // The numbers the playlist gives its channels (tvg-chno), which typed digits jump to.
  ...CREATE_CHANNEL_NUMBER,
] as const;
