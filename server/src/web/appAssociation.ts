import type { FastifyInstance } from "fastify";

/**
 * The phone app's id, as app/capacitor.config.json names it: Android and iOS hand a campaign's
 * link to the app only when the club's own site names the app by this id.
 */
export const PHONE_APP_ID = "org.zelvora.app";

/** The paths the app opens itself (a campaign's link, /c/ and its id); every other stays in the browser. */
export const APP_LINK_PATHS = ["/c/*"] as const;

export const ASSET_LINKS_PATH = "/.well-known/assetlinks.json";
// Apple reads this exact name, with no .json ending.
export const APPLE_ASSOCIATION_PATH = "/.well-known/apple-app-site-association";

export interface AppAssociation {
  /** SHA-256 fingerprints of the certificates the Android app is signed with, "AB:CD:…" in capitals. */
  androidFingerprints?: readonly string[];
  /** The Apple developer team whose signature the iOS app carries. */
  appleTeamId?: string;
}

/** Digital Asset Links: this site lets the Android app signed with these certificates open its links. */
export function assetLinks(fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: PHONE_APP_ID,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

/** Apple's site association: the iOS app of this team opens the campaign links. */
export function appleAppSiteAssociation(teamId: string): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${PHONE_APP_ID}`],
          components: APP_LINK_PATHS.map((path) => ({ "/": path })),
        },
      ],
    },
  };
}

/**
 * GET /.well-known/assetlinks.json and /.well-known/apple-app-site-association, each only when the
 * club has been given what it names; otherwise the route answers 404, as the phones expect of a site
 * that hands its links to no app. Both phones fetch the file straight (a redirect fails their check)
 * and want exactly application/json.
 */
export function registerAppAssociation(app: FastifyInstance, association: AppAssociation): void {
  const fingerprints = association.androidFingerprints ?? [];
  const files: [string, unknown][] = [
    [ASSET_LINKS_PATH, fingerprints.length > 0 ? assetLinks(fingerprints) : null],
    [
      APPLE_ASSOCIATION_PATH,
      association.appleTeamId ? appleAppSiteAssociation(association.appleTeamId) : null,
    ],
  ];
  for (const [path, file] of files) {
    const body = file === null ? null : Buffer.from(JSON.stringify(file));
    app.get(path, async (_request, reply) => {
      if (body === null) return reply.callNotFound();
      // Bytes, not a string: for a string Fastify adds "; charset=utf-8" to the type, which the
      // phones' checkers do not ask for.
      return reply
        .header("content-type", "application/json")
        .header("cache-control", "public, max-age=3600")
        .send(body);
    });
  }
}
