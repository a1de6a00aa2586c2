import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { DatabasePictureStore } from "./databaseStore";
import { FilePictureStore } from "./fileStore";
import { sendPicture, setPictureHeaders } from "./pictureReply";
import type { PictureStore } from "./pictureStore";

/** Serves uploaded pictures at /uploads/<name> from wherever the club keeps them. */
export async function registerUploads(app: FastifyInstance, store: PictureStore | null): Promise<void> {
  if (store instanceof DatabasePictureStore) {
    // Served from one row by its key on every machine; a name has no "/" and is only ever a key.
    app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
      const picture = await store.read(request.params.name);
      return picture ? sendPicture(request, reply, picture) : reply.callNotFound();
    });
    // The move runs beside the club's first requests (each picture is served from its file until
    // it is in) and stops between two pictures when the club closes, before the database goes.
    let stopping = false;
    const moving = store
      .moveEarlierFiles(app.log, () => stopping)
      .catch((error: unknown) => {
        app.log.error(
          { err: error },
          "Pictures could not all be moved into the database; they stay in the folder",
        );
        return 0;
      });
    app.addHook("preClose", async () => {
      stopping = true;
      await moving;
    });
    return;
  }
  if (store instanceof FilePictureStore && existsSync(store.dir)) {
    await app.register(fastifyStatic, {
      root: store.dir,
      prefix: "/uploads/",
      decorateReply: false,
      index: false,
      dotfiles: "deny",
      cacheControl: false,
      setHeaders: setPictureHeaders,
    });
  }
}
