import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { isPictureSlug, seedPictureSvg } from "../seed/pictures";

export interface AppConfig {
  commandServer: string;
  collabApiBase: string;
  collabApiKey: string;
  mpesa: { consumerKey: string; consumerSecret: string; shortCode: string; passKey: string; apiHost: string };
  supportPhone: string;
}

/** The phone app shows pictures from a page of its own origin, so they may be loaded cross-origin. */
const PICTURE_RESOURCE_POLICY = "cross-origin";

/** A Host header fit to name an origin: a name or address and an optional port, nothing else. */
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The settings with the origin the page was loaded from, for a club whose public address is not
 * set: the app then talks to the address it was opened at (localhost or 127.0.0.1 alike), and a
 * page is never sent to an origin that the browser would block as cross-origin.
 */
function configFor(config: AppConfig, origin: string): AppConfig {
  return {
    ...config,
    commandServer: origin,
    collabApiBase: origin,
    mpesa: { ...config.mpesa, apiHost: origin },
  };
}

/** config.json, the built app, uploaded pictures and the demo pictures. */
export async function registerWeb(
  app: FastifyInstance,
  options: {
    config: AppConfig;
    appDist: string | null;
    uploadsDir: string | null;
    /** Name the requesting origin in config.json (when no public address is set). */
    followRequestOrigin?: boolean;
  },
): Promise<void> {
  app.get("/config.json", async (request, reply) => {
    reply.header("cache-control", "no-cache");
    if (!options.followRequestOrigin) return reply.send(options.config);
    reply.header("vary", "Host");
    const host = request.host;
    if (!PLAIN_HOST.test(host)) return reply.send(options.config);
    return reply.send(configFor(options.config, `${request.protocol}://${host}`));
  });

  app.get<{ Params: { file: string } }>("/uploads/seed/:file", async (request, reply) => {
    const slug = request.params.file.replace(/\.svg$/, "");
    if (!request.params.file.endsWith(".svg") || !isPictureSlug(slug)) return reply.callNotFound();
    return reply
      .header("content-type", "image/svg+xml; charset=utf-8")
      .header("cache-control", "public, max-age=86400")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("cross-origin-resource-policy", PICTURE_RESOURCE_POLICY)
      .send(seedPictureSvg(slug));
  });

  if (options.uploadsDir && existsSync(options.uploadsDir)) {
    await app.register(fastifyStatic, {
      root: options.uploadsDir,
      prefix: "/uploads/",
      decorateReply: false,
      index: false,
      dotfiles: "deny",
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header("cache-control", "public, max-age=86400");
        reply.header("x-content-type-options", "nosniff");
        reply.header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'");
        reply.header("cross-origin-resource-policy", PICTURE_RESOURCE_POLICY);
      },
    });
  }

  const dist = options.appDist;
  if (dist && existsSync(join(dist, "index.html"))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      index: "index.html",
      dotfiles: "deny",
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Files under assets/ carry a content hash in their name, so they never change.
        const hashed = /[\\/]assets[\\/]/.test(path.slice(dist.length));
        reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The Zelvora app has not been built yet. Run `npm run build` (or `npm start`) and reload."),
    );
  }
}
