// The request headers the relay sends for stored channels: each channel's own, and a playlist's User-Agent.
import type { RequestHeaders } from "../../core/m3u/request-headers.js";
import type { Catalogue } from "./catalogue.js";

/** The bulk import's insert: channel id, playlist id, the headers as JSON text. */
export function insertChannelHeadersStatement(db: Catalogue) {
  return db.prepare<[channelId: number | bigint, playListId: number, headers: string]>(
    "INSERT OR REPLACE INTO channelHeaders (channelId, playListId, headers) VALUES (?, ?, ?)",
  );
}

/** The bulk import's insert of the User-Agent the user gave for the playlist. */
export function insertPlayListUserAgentStatement(db: Catalogue) {
  return db.prepare<[playListId: number, userAgent: string]>(
    "INSERT OR REPLACE INTO playListUserAgent (playListId, userAgent) VALUES (?, ?)",
  );
}

function parsedHeaders(text: string | undefined): RequestHeaders | null {
  if (text === undefined) return null;
  const value: unknown = JSON.parse(text);
  return typeof value === "object" && value !== null ? (value as RequestHeaders) : null;
}

export class RequestHeadersTable {
  readonly #byChannel;
  readonly #userAgent;
  readonly #deleteChannels;
  readonly #deleteUserAgent;
  readonly #deleteAllChannels;
  readonly #deleteAllUserAgents;

  constructor(db: Catalogue) {
    this.#byChannel = db
      .prepare<[channelId: number], string>("SELECT headers FROM channelHeaders WHERE channelId = ?")
      .pluck();
    this.#userAgent = db
      .prepare<[playListId: number], string>("SELECT userAgent FROM playListUserAgent WHERE playListId = ?")
      .pluck();
    this.#deleteChannels = db.prepare<[playListId: number]>("DELETE FROM channelHeaders WHERE playListId = ?");
    this.#deleteUserAgent = db.prepare<[playListId: number]>("DELETE FROM playListUserAgent WHERE playListId = ?");
    this.#deleteAllChannels = db.prepare<[]>("DELETE FROM channelHeaders");
    this.#deleteAllUserAgents = db.prepare<[]>("DELETE FROM playListUserAgent");
  }

  /** The headers the channel's entry asked for, or null. */
  ofChannel(channelId: number): RequestHeaders | null {
    return parsedHeaders(this.#byChannel.get(channelId));
  }

  /** The User-Agent the user set for the playlist, or null for the HTTP client's default. */
  userAgentOf(playListId: number): string | null {
    return this.#userAgent.get(playListId) ?? null;
  }

  deleteByPlayList(playListId: number): void {
    this.#deleteChannels.run(playListId);
    this.#deleteUserAgent.run(playListId);
  }

  deleteAll(): void {
    this.#deleteAllChannels.run();
    this.#deleteAllUserAgents.run();
  }
}
