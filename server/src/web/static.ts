import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isPictureSlug, seedPictureSvg } from "../seed/pictures";
import { PICTURE_RESOURCE_POLICY } from "../uploads/pictureReply";
import type { PictureStore } from "../uploads/pictureStore";
import { registerUploads } from "../uploads/routes";
import { type CampaignPage, registerCampaignLinks } from "./campaignLink";
import { requestOrigin } from "./requestOrigin";

export interface AppConfig {
  commandServer: string;
  collabApiBase: string;
  collabApiKey: string;
  mpesa: { consumerKey: string; consumerSecret: string; shortCode: string; passKey: string; apiHost: string };
  supportPhone: string;
  /** The club's PayBill business number, only when PayBill giving is on. */
  paybillShortCode?: string;
}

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

/** The id of the block in index.html that carries the settings, as the app looks for it. */
export const INLINE_CONFIG_ID = "zelvora-config";

/**
 * The settings as a JSON data block for index.html, so the app has them with the page instead of
 * asking for config.json once its scripts run. The block is data, not script, so the page's script
 * policy needs no exception for it. "<", ">" and "&" are written as escapes, so no setting can close
 * the block or open markup; JSON.parse reads them back unchanged.
 */
export function inlineConfigBlock(config: AppConfig): string {
  const json = JSON.stringify(config).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return `<script type="application/json" id="${INLINE_CONFIG_ID}">${json}</script>`;
}

/**
 * index.html with the settings block at the end of its head, or at the end of a page without one
 * (the app reads it once the page has been parsed, so either place serves).
 */
export function withInlineConfig(html: string, config: AppConfig): string {
  const block = inlineConfigBlock(config);
  const head = html.search(/<\/head\s*>/i);
  return head < 0 ? html + block : `${html.slice(0, head)}${block}\n  ${html.slice(head)}`;
}

/** config.json, the built app, uploaded pictures and the demo pictures. */
export async function registerWeb(
  app: FastifyInstance,
  options: {
    config: AppConfig;
    appDist: string | null;
    /** Where uploaded pictures are kept; null when the club stores none. */
    pictures: PictureStore | null;
    /** Name the requesting origin in config.json (when no public address is set). */
    followRequestOrigin?: boolean;
    /** A campaign's public page at its link; without one the link answers with the app's page. */
    campaignPage?: CampaignPage | null;
  },
): Promise<void> {
  /** The settings a request is answered with; they may name the origin it was sent to. */
  const configOf = (request: FastifyRequest, reply: FastifyReply): AppConfig => {
    reply.header("cache-control", "no-cache");
    if (!options.followRequestOrigin) return options.config;
    reply.header("vary", "Host");
    const origin = requestOrigin(request);
    return origin === null ? options.config : configFor(options.config, origin);
  };

  app.get("/config.json", async (request, reply) => reply.send(configOf(request, reply)));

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

  await registerUploads(app, options.pictures);

  const dist = options.appDist;
  if (dist && existsSync(join(dist, "index.html"))) {
    // The page itself carries the settings. It is read at each request (it is small), so a rebuild
    // while the server runs is served as built.
    const index = join(dist, "index.html");
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      const config = configOf(request, reply);
      return reply
        .type("text/html; charset=utf-8")
        .send(withInlineConfig(await readFile(index, "utf8"), config));
    };
    app.get("/", page);
    app.get("/index.html", page);
    registerCampaignLinks(app, page, options.campaignPage);
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      index: "index.html",
      dotfiles: "deny",
      cacheControl: false,
      // The build writes each script and stylesheet compressed beside it; those are sent as they
      // are, so no request waits for them to be compressed.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Files under assets/ carry a content hash in their name, so they never change.
        const hashed = /[\\/]assets[\\/]/.test(path.slice(dist.length));
        reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    const notBuilt = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The Zelvora app has not been built yet. Run `npm run build` (or `npm start`) and reload.");
    app.get("/", notBuilt);
    registerCampaignLinks(app, notBuilt, options.campaignPage);
  }
}
