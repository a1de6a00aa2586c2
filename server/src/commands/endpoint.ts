import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { findSession } from "../auth/sessions";
import { badRequest, RequestError } from "../errors";
import { commands } from "./index";
import { PreparedJson, type Services } from "./types";

const envelope = z.object({
  command: z.string(),
  "required parameter": z.union([z.string(), z.number(), z.null()]),
  "data set": z.string(),
});

const MALFORMED =
  'The request must be a JSON object with "command" (text), "required parameter" (text) and "data set" (text)';

/** POST /zelvora/index.php: one envelope per request, answered with one JSON object. */
export function registerCommandEndpoint(app: FastifyInstance, services: Services): void {
  app.post("/zelvora/index.php", async (request, reply) => {
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse(typeof request.body === "string" ? request.body : "");
      } catch {
        throw badRequest("The request is not valid JSON");
      }
      const result = envelope.safeParse(parsed);
      if (!result.success) throw badRequest(MALFORMED);
      const { command: name, "required parameter": required, "data set": rawDataSet } = result.data;

      const command = commands.get(name);
      if (!command) throw badRequest("Unknown command");
      const member = command.public
        ? null
        : await findSession(services.db, request.headers.authorization, services.now());
      if (!command.public && !member) throw new RequestError(401, "Please sign in again");

      const dataSet = command.parseDataSet(rawDataSet);
      const answer = await command.run({ ...services, member, clientAddress: request.ip }, required, dataSet);
      reply.code(answer.statusCode ?? 200).headers(answer.headers ?? {});
      // The type Fastify gives the JSON it encodes itself, so prepared text leaves it untouched.
      if (answer.body instanceof PreparedJson) {
        return reply.type("application/json; charset=utf-8").send(answer.body.text);
      }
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
  });
}
