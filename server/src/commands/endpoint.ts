import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { findRecentSession, type SessionUser } from "../auth/sessions";
import { badRequest, RequestError } from "../errors";
import { gatePayload, type LargeBodySlots } from "../limits/largeBodies";
import { BODY_LIMIT, limitPayload, SMALL_BODY_LIMIT, tooLarge } from "../limits/requests";
import { Precompressed, sendPrecompressed } from "../web/compression";
import { addressBase } from "../web/requestOrigin";
import { campaignsText, ownCampaignsRequest } from "./getCampaigns";
import { commands } from "./index";
import { commandAtHead, mayEverSendLarge, maySendLarge } from "./largeBodies";
import { PreparedJson, type Services } from "./types";

const envelope = z.object({
  command: z.string(),
  "required parameter": z.union([z.string(), z.number(), z.null()]),
  "data set": z.string(),
});

declare module "fastify" {
  interface FastifyRequest {
    /** The member whose session the command endpoint found before reading the body; null without one. */
    sessionMember: SessionUser | null;
    /** The command a body over the small limit was let through for, named at its beginning. */
    largeBodyCommand: string | null;
  }
}

const MALFORMED =
  'The request must be a JSON object with "command" (text), "required parameter" (text) and "data set" (text)';

/** POST /zelvora/index.php: one envelope per request, answered with one JSON object. */
export function registerCommandEndpoint(
  app: FastifyInstance,
  services: Services,
  largeBodies: LargeBodySlots,
): void {
  app.decorateRequest("sessionMember", null);
  app.decorateRequest("largeBodyCommand", null);
  app.post(
    "/zelvora/index.php",
    {
      bodyLimit: BODY_LIMIT,
      // Whether a body may pass the small limit is decided before more than that is read: from the
      // session (known from the headers) and the command named at the body's beginning. Everyone
      // else's body is cut off at the small limit instead of being held in memory whole.
      preParsing: async (request, reply, payload) => {
        const db = services.db;
        const member = await findRecentSession(db, request.headers.authorization, services.now());
        request.sessionMember = member;
        const header = request.headers["content-length"];
        const declared = header === undefined ? null : Number(header);
        if (declared !== null && declared <= SMALL_BODY_LIMIT) return limitPayload(payload, SMALL_BODY_LIMIT);
        if (declared !== null && declared > BODY_LIMIT) throw tooLarge();
        if (!member || !(await mayEverSendLarge(db, member))) {
          if (declared !== null) throw tooLarge();
          return limitPayload(payload, SMALL_BODY_LIMIT);
        }
        // A body announced as large takes its place before any of it is read; one sent without a
        // length takes it once it turns out large.
        let release: (() => void) | null = null;
        const take = () => {
          release = largeBodies.take(member.id);
          reply.raw.once("close", release);
          reply.raw.once("finish", release);
        };
        if (declared !== null) take();
        return gatePayload(payload, {
          smallLimit: SMALL_BODY_LIMIT,
          ready: (head) => declared !== null && commandAtHead(head) !== null,
          decide: async (head) => {
            const named = commandAtHead(head);
            if (!named || !(await maySendLarge(db, member, named))) throw tooLarge();
            if (release === null) take();
            request.largeBodyCommand = named.command;
          },
        });
      },
    },
    async (request, reply) => {
      try {
        const text = typeof request.body === "string" ? request.body : "";
        // The command sent most, in the one text the app writes it in, is answered before the
        // envelope is parsed (see ownCampaignsRequest); everything else takes the general way.
        const own = request.sessionMember;
        const pictureBase = addressBase(request, services);
        if (own !== null && ownCampaignsRequest(text, own.id)) {
          return sendPrepared(request, reply, await campaignsText(services.db, own.id, pictureBase));
        }

        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          throw badRequest("The request is not valid JSON");
        }
        const result = envelope.safeParse(parsed);
        if (!result.success) throw badRequest(MALFORMED);
        const { command: name, "required parameter": required, "data set": rawDataSet } = result.data;
        // The whole envelope must name the command its beginning named (JSON lets a later
        // "command" member replace the first).
        if (name !== request.largeBodyCommand && Buffer.byteLength(text) > SMALL_BODY_LIMIT) {
          throw tooLarge();
        }

        const command = commands.get(name);
        if (!command) throw badRequest("Unknown command");
        const member = command.public ? null : request.sessionMember;
        if (!command.public && !member) throw new RequestError(401, "Please sign in again");

        const dataSet = command.parseDataSet(rawDataSet);
        // The request's own fields first: V8 copies the services quickly only into an object whose
        // other fields are already in place (the other way round cost several µs a command).
        // Services has none of these fields, so the order changes nothing else.
        const answer = await command.run(
          { member, clientAddress: request.ip, pictureBase, ...services },
          required,
          dataSet,
        );
        reply.code(answer.statusCode ?? 200).headers(answer.headers ?? {});
        if (answer.body instanceof PreparedJson) return sendPrepared(request, reply, answer.body.text);
        return reply.send(answer.body);
      } catch (error) {
        if (error instanceof RequestError) {
          return reply
            .code(error.statusCode)
            .headers(error.headers)
            .send({ error: error.message, ...error.extra });
        }
        throw error;
      }
    },
  );
}

/** JSON text made by a command, sent as it is. */
function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string | Buffer | Precompressed,
): FastifyReply | Promise<FastifyReply> {
  // The type Fastify gives the JSON it encodes itself, so prepared text leaves it untouched.
  reply.type("application/json; charset=utf-8");
  return text instanceof Precompressed ? sendPrecompressed(request, reply, text) : reply.send(text);
}
