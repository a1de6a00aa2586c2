import { afterEach, describe, expect, it, vi } from "vitest";
import { ownCampaignsRequest } from "./getCampaigns";

// The shortcut answers "Get campaigns" before parsing only when the body is, to the byte, the text
// the app writes; should the app's writer change its order or spacing, every request would quietly
// take the slow way. So the app's own writer is run here, as the app sends it, and its body put to
// the shortcut. It is loaded by a path tsc does not follow: the app's modules are typed for a
// browser build, not for the server's.
const appBackend = new URL("../../../app/src/backend/", import.meta.url).pathname;

interface AppCommands {
  getCampaigns(): Promise<unknown>;
}
interface AppCurrentUser {
  CurrentUser: { loggedIn: boolean; id?: string };
}

/** The body the app's getCampaigns sends for the member with this id. */
async function appCampaignsBody(memberId: string): Promise<string> {
  const { CurrentUser } = (await import(`${appBackend}CurrentUser.ts`)) as AppCurrentUser;
  const { getCampaigns } = (await import(`${appBackend}commands.ts`)) as AppCommands;
  const bodies: string[] = [];
  vi.stubGlobal("fetch", async (_url: string, init: { body: Uint8Array }) => {
    bodies.push(new TextDecoder().decode(init.body));
    return new Response('{"no of campaigns":0}', { headers: { "content-type": "application/json" } });
  });
  Object.assign(CurrentUser, { loggedIn: true, id: memberId });
  await getCampaigns();
  expect(bodies).toHaveLength(1);
  return bodies[0];
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the app\'s own "Get campaigns" envelope', () => {
  it.each(["1", "42", "987654321"])(
    "is taken by the shortcut for member %s, and for no other",
    async (id) => {
      const body = await appCampaignsBody(id);
      expect(ownCampaignsRequest(body, Number(id)), `the shortcut passes over the app's ${body}`).toBe(true);
      expect(ownCampaignsRequest(body, Number(id) + 1)).toBe(false);
    },
  );
});
