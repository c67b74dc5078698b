// The converted stream's HTTP side: GET /stream/<id>/hls/index.m3u8 and its segments, by channel id only.
import { createReadStream } from "node:fs";
import type { FastifyInstance, FastifyReply } from "fastify";
import { STREAM_PREFIX } from "../../../core/contract.js";
import { MiravelError } from "../../../core/errors.js";
import { errorBody } from "../../http-in/error-status.js";
import type { RouteModule } from "../../http-in/operations.js";
import type { TranscodeService } from "./transcode-service.js";

/** The message the player adds to "This browser cannot decode this stream (…)" when the server has no ffmpeg. */
export const NO_FFMPEG = "Install ffmpeg on the server to play it here.";

function channelIdOf(param: string): number {
  const id = /^[1-9][0-9]{0,15}$/.test(param) ? Number(param) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new MiravelError("not-found", "There is no stored channel with this id");
  return id;
}

function sendError(reply: FastifyReply, err: unknown): FastifyReply {
  const { status, body } = errorBody(err);
  return reply.code(status).type("application/json").header("cache-control", "no-store").send(body);
}

/**
 * `service` is null when the machine has no ffmpeg: every request then says so. A channel that is
 * not stored answers 404 before anything starts.
 */
export function transcodeRoutes(
  service: TranscodeService | null,
  requireChannel: (channelId: number) => Promise<void>,
): RouteModule {
  return (app: FastifyInstance) => {
    app.addHook("preClose", async () => {
      await service?.close();
    });

    app.get<{ Params: { id: string } }>(
      `${STREAM_PREFIX}:id/hls/index.m3u8`,
      { exposeHeadRoute: false },
      async (request, reply) => {
        try {
          const channelId = channelIdOf(request.params.id);
          await requireChannel(channelId);
          if (service === null) throw new MiravelError("cannot-decode", NO_FFMPEG);
          const text = await service.playlist(channelId);
          return reply
            .code(200)
            .header("content-type", "application/vnd.apple.mpegurl")
            .header("cache-control", "no-store")
            .send(text);
        } catch (err) {
          return sendError(reply, err);
        }
      },
    );

    app.get<{ Params: { id: string; name: string } }>(
      `${STREAM_PREFIX}:id/hls/:name`,
      { exposeHeadRoute: false },
      async (request, reply) => {
        try {
          const channelId = channelIdOf(request.params.id);
          if (service === null) throw new MiravelError("cannot-decode", NO_FFMPEG);
          const left = new AbortController();
          reply.raw.on("close", () => left.abort());
          const path = await service.segment(channelId, request.params.name, left.signal);
          return reply.code(200).header("content-type", "video/mp2t").send(createReadStream(path));
        } catch (err) {
          return sendError(reply, err);
        }
      },
    );
  };
}
