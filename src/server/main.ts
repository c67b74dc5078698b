// The composition root: builds the catalogue, the preferences, the crash log, the importer and the relay, and serves them.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { STREAM_PREFIX, TOKEN_QUERY } from "../core/contract.js";
import { CrashLog, installCrashHooks } from "./crash-log.js";
import { createCredentials } from "./credentials.js";
import { dataPaths, prepareDataDir } from "./data-dir.js";
import { DatabaseHelper } from "./db/database-helper.js";
import { GuideSourceTable } from "./db/guide-source-table.js";
import { openCatalogue } from "./db/open.js";
import { PlayListRemover } from "./db/play-list-remover.js";
import { GuideReader } from "./guide/guide-reader.js";
import { createGuideService } from "./guide/guide-service.js";
import { ensureAccessToken } from "./http-in/access-token.js";
import { buildApp } from "./http-in/app.js";
import { catalogueHandlers } from "./http-in/catalogue-handlers.js";
import { favouriteResumeHandlers } from "./http-in/favourite-resume-handlers.js";
import { guideProgrammeHandlers } from "./http-in/guide-programme-handlers.js";
import { guideSourceHandlers } from "./http-in/guide-source-handlers.js";
import { allowedHostsFor, hostForUrl, isLoopbackHost, isWildcardHost, publicHost } from "./http-in/hosts.js";
import { importerHttp } from "./http-in/import-routes.js";
import type { HandlerTable } from "./http-in/operations.js";
import { playlistHandlers } from "./http-in/playlist-handlers.js";
import { updateHandlers } from "./http-in/playlist-update-handlers.js";
import { searchHandlers } from "./http-in/search-handlers.js";
import { TOKEN_COOKIE } from "./http-in/security.js";
import { settingsHandlers } from "./http-in/settings-handlers.js";
import { xtreamHandlers } from "./http-in/xtream-handlers.js";
import { isAutoUpdateChoice, linkedPlayLists, startAutoUpdates } from "./importer/auto-update.js";
import { createImportService } from "./importer/import-service.js";
import { updateTargetReader } from "./importer/update-target.js";
import { createCatalogueOps } from "./ops/catalogue-ops.js";
import { createFavouriteResumeOps } from "./ops/favourite-resume-ops.js";
import { createGuideProgrammeOps } from "./ops/guide-programme-ops.js";
import { createGuideSourceOps } from "./ops/guide-source-ops.js";
import { createPlaylistOps } from "./ops/playlist-ops.js";
import { createUpdateOps } from "./ops/playlist-update-ops.js";
import { createSearchOps } from "./ops/search-ops.js";
import { createSettingsOps } from "./ops/settings-ops.js";
import { createXtreamOps } from "./ops/xtream-ops.js";
import { PreferenceStore } from "./prefs/preference-store.js";
import { storedChannel } from "./relay/channel-link.js";
import { createStreamRelay } from "./relay/index.js";
import { systemClock } from "./relay/transcode/clock.js";
import { diskFiles } from "./relay/transcode/conversion-files.js";
import { FfmpegRunner } from "./relay/transcode/ffmpeg-runner.js";
import { findFfmpeg } from "./relay/transcode/find-ffmpeg.js";
import { transcodeRoutes } from "./relay/transcode/transcode-routes.js";
import { TranscodeService } from "./relay/transcode/transcode-service.js";
import { RemoteSettings } from "./remote-settings.js";
import { createNetworkGuard } from "./upstream/network-guard.js";
import { createOwnAddressGuard } from "./upstream/own-address.js";
import { sweepStaleParts } from "./upstream/staged-file.js";
import { threadFault } from "./workers/thread.js";

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 5757;

/** The built web app of this package. */
const DEFAULT_WEB_ROOT = fileURLToPath(new URL("../../dist/web", import.meta.url));

interface ServerOptions {
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  dataDir: string;
  /** The built web app; null serves the API only. Defaults to the package's dist/web. */
  webRoot?: string | null;
  env?: NodeJS.ProcessEnv;
  /** Record the process's uncaught errors in the crash log (and keep running); on by default. */
  crashHooks?: boolean;
  /** How long a stream converted by ffmpeg outlives its last viewer; 30 s unless a test shortens it. */
  transcodeIdleMs?: number;
  /** The clock of the program guide (its window, its 12-hour refresh); tests pin it to a guide's dates. */
  now?: () => Date;
}

export interface RunningServer {
  /** The address to open, ending in "/". */
  url: string;
  port: number;
  dataDir: string;
  /** Beyond loopback on the first start only: the link with the new access token, to be shown once. */
  accessLink: string | null;
  /** Beyond loopback: where the access token is kept. */
  accessTokenFile: string | null;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const env = options.env ?? process.env;
  const paths = dataPaths(options.dataDir);
  prepareDataDir(paths);

  const crashLog = new CrashLog(paths.crashLog);
  const removeHooks = options.crashHooks === false ? () => {} : installCrashHooks(crashLog);
  const cleanups: (() => unknown)[] = [removeHooks];
  // The last made is closed first: the HTTP server stops taking requests before the catalogue closes.
  let closing: Promise<void> | null = null;
  const closeAll = () => {
    closing ??= (async () => {
      let first: unknown = null;
      for (const cleanup of [...cleanups].reverse()) {
        try {
          await cleanup();
        } catch (err) {
          first ??= err;
        }
      }
      if (first !== null) throw first;
    })();
    return closing;
  };

  try {
    const db = new DatabaseHelper(openCatalogue(paths.databaseFile));
    cleanups.push(() => db.close());
    const prefs = PreferenceStore.open(paths.preferencesFile, crashLog);
    const remoteSettings = new RemoteSettings({
      url: env.MIRAVEL_SETTINGS_URL,
      cacheFile: paths.remoteSettingsCache,
      prefs,
      crashLog,
    });
    const credentials = createCredentials({ keyFile: paths.keyFile, env });
    await sweepStaleParts(paths.documentsDir);
    const onServerError = (err: unknown, context: string) => void crashLog.record("server", err, context);

    // Neither the relay nor an import ever fetches this server itself: such a link would loop.
    const ownAddress = createOwnAddressGuard();
    const importer = createImportService({
      paths,
      credentials,
      setCurrentPlaylist: (id) => prefs.set("setPlayListId", id),
      onServerError,
      fetch: ownAddress.fetch,
      updateTargetOf: updateTargetReader(db.playListDatabase, credentials),
    });
    cleanups.push(() => importer.close());
    const remover = new PlayListRemover(paths.databaseFile, (detail) =>
      onServerError(threadFault(detail), "delete worker"),
    );
    cleanups.push(() => remover.close());
    // A channel's stream reaches the user's own network or machine only when the channel's link is there.
    const network = createNetworkGuard({ isOwn: ownAddress.isOwn });
    cleanups.push(() => network.close());
    const relay = createStreamRelay({ db, credentials, crashLog, network });
    cleanups.push(() => relay.close?.());
    // Guide refreshes write guide.db alone, on their own thread: the catalogue's write lock stays free.
    const guideSources = new GuideSourceTable(db.playListDatabase);
    const guide = createGuideService({
      paths,
      sources: guideSources,
      credentials,
      onServerError,
      fetch: ownAddress.fetch,
      now: options.now,
    });
    cleanups.push(() => guide.close());
    // A playlist's own guide links, stored by its import, are fetched once the import is done.
    const unfollowImports = importer.events.follow(
      (event) => {
        if (event.name === "import-done") guide.refreshUnfetched();
      },
      () => {},
    );
    cleanups.push(unfollowImports);
    // Guide answers are matched on the catalogue's own connection; the guide file is only read here.
    const guideReader = new GuideReader({ catalogue: db.playListDatabase, guideFile: paths.guideFile });
    cleanups.push(() => guideReader.close());

    // Beyond loopback anyone on the network could reach the catalogue: every request needs the token.
    const needsToken = !isLoopbackHost(host);
    const access = needsToken ? ensureAccessToken(paths.accessTokenFile) : null;

    // ffmpeg reads a channel through this server's own relay, so that the provider's link and
    // password never appear on ffmpeg's command line and the relay's rules hold for it too.
    let selfOrigin = "";
    // Conversions left by a run that did not stop cleanly go, whether or not ffmpeg is still here.
    const transcodeRoot = join(paths.root, "transcode");
    rmSync(transcodeRoot, { recursive: true, force: true });
    const tools = findFfmpeg(env);
    const transcoder = tools
      ? new TranscodeService({
          runner: new FfmpegRunner(tools),
          clock: systemClock,
          files: diskFiles,
          root: transcodeRoot,
          idleMs: options.transcodeIdleMs,
          crashLog,
          inputFor: (channelId) => ({
            url: `${selfOrigin}${STREAM_PREFIX}${channelId}`,
            headers: access ? [`Cookie: ${TOKEN_COOKIE}=${access.token}`] : [],
          }),
        })
      : null;
    if (transcoder) cleanups.push(() => transcoder.close());

    const importerApi = importerHttp(importer, [guide.events]);
    // Every operation of the contract has its handler here, or the type-check fails.
    const handlers = {
      ...catalogueHandlers(
        createCatalogueOps({
          db,
          documentsDir: paths.documentsDir,
          crashLog,
          async removePlayList(id) {
            const sources = await remover.remove(id);
            // The playlist is gone already; guide rows left by a failure here are never read (their source is gone).
            await guide
              .forgetSources(sources)
              .catch((err: unknown) => onServerError(err, "guide: forgetting a playlist's sources"));
          },
          describeImport: () => importer.describeRunning(),
          guide: {
            fetchNew: () => void guide.refreshUnfetched(),
            async wipe() {
              await guide.clear();
              guideSources.clearGuideExtras();
            },
          },
        }),
      ),
      ...settingsHandlers(createSettingsOps({ prefs, remoteSettings, crashLog, catalogue: db })),
      ...importerApi.handlers,
      ...relay.handlers,
      ...guideSourceHandlers(createGuideSourceOps({ service: guide, sources: guideSources })),
      ...guideProgrammeHandlers(createGuideProgrammeOps(guideReader)),
      ...xtreamHandlers(createXtreamOps({ db, credentials, fetch: ownAddress.fetch })),
      ...favouriteResumeHandlers(createFavouriteResumeOps({ db })),
      ...searchHandlers(createSearchOps({ db })),
      ...playlistHandlers(createPlaylistOps({ db, accessToken: access?.token ?? null })),
      ...updateHandlers(
        createUpdateOps({ catalogue: db.playListDatabase, startUpdate: (id) => importer.startUpdate(id) }),
      ),
    } satisfies HandlerTable;

    const app = await buildApp({
      handlers,
      routes: [
        ...importerApi.routes,
        ...relay.routes,
        transcodeRoutes(transcoder, async (id) => {
          await storedChannel(db, id);
        }),
      ],
      allowedHosts: allowedHostsFor(host),
      accessToken: access?.token ?? null,
      webRoot: options.webRoot === undefined ? DEFAULT_WEB_ROOT : (options.webRoot ?? undefined),
      onServerError,
    });
    cleanups.push(() => app.close());

    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
    ownAddress.listening(app.addresses());
    // Sources not fetched for 12 hours are refreshed in the background; the API answers meanwhile.
    guide.refreshStale();
    // Playlists are updated in the background as the preference says, one at a time.
    const autoUpdates = startAutoUpdates({
      choice: () => {
        const value = prefs.get("autoUpdatePlaylists");
        return isAutoUpdateChoice(value) ? value : "off";
      },
      playLists: linkedPlayLists(db.playListDatabase),
      update: (id) => importer.update(id),
      onError: onServerError,
    });
    cleanups.push(() => autoUpdates.close());
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : (options.port ?? DEFAULT_PORT);
    const url = `http://${publicHost(host)}:${port}/`;
    selfOrigin = `http://${isWildcardHost(host) ? "127.0.0.1" : hostForUrl(host)}:${port}`;
    return {
      url,
      port,
      dataDir: paths.root,
      accessLink: access?.created ? `${url}?${TOKEN_QUERY}=${access.token}` : null,
      accessTokenFile: access ? paths.accessTokenFile : null,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
