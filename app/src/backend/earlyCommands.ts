/**
 * The dashboard's two commands, sent by a small script in index.html while the page is still being
 * parsed, from the sign-in the web build keeps in the page's storage: on a slow phone the app's own
 * script takes some hundreds of milliseconds to arrive and run, and the replies come meanwhile. The
 * app takes such a request over only where it is the one it would send itself, to the same address
 * with the same envelope and session; anything else is dropped, and the app sends as it always did.
 */

/** Where the page's script leaves its requests for the app. */
const EARLY_KEY = "__zelvoraEarlyCommands";

/** The commands the script sends: the dashboard's, as the start sends them ahead. */
export const EARLY_COMMANDS = ["Get campaigns", "Get total user donations"] as const;

interface EarlyRequest {
  url: string;
  envelope: string;
  token: string;
  /** The response as it came, its body unread: the app reads it as it arrives. */
  reply: Promise<Response>;
}

/**
 * The page's script. It runs after the club server's settings block (it is placed in the body), and
 * only in a browser where a member is signed in: inside the phone app the sign-in is not kept in the
 * page's storage. The envelope is written as the app writes it (members in this order, the stored
 * id as text or null), and the address is the one the app derives from the same setting.
 */
export const EARLY_COMMANDS_SCRIPT = `(function(){try{var s=localStorage,p="CapacitorStorage.",c=window.Capacitor;if(s.getItem(p+"user log in state")!=="true"||(c&&c.isNativePlatform&&c.isNativePlatform()))return;var t=s.getItem(p+"session token"),b=document.getElementById("zelvora-config");if(!t||!b)return;var u=JSON.parse(b.textContent||"").commandServer;if(typeof u!=="string")return;u=u.replace(/\\/+$/,"");u=u===""?location.origin:/^https?:\\/\\//i.test(u)?u:"https://"+u;u+="/zelvora/index.php";var id=s.getItem(p+"user id");window.${EARLY_KEY}=${JSON.stringify(EARLY_COMMANDS)}.map(function(m){var e=JSON.stringify({command:m,"required parameter":id,"data set":"Not needed"});var r=fetch(u,{method:"POST",headers:{"Content-Type":"text/plain; charset=utf-8",Authorization:"Bearer "+t},body:e,cache:"no-store"});r.catch(function(){});return{url:u,envelope:e,token:t,reply:r}})}catch(e){}})()`;

let early: EarlyRequest[] | undefined;

/** The page's requests, moved out of the page's global on first use so nothing else finds them. */
function earlyRequests(): EarlyRequest[] {
  if (early === undefined) {
    const holder = globalThis as unknown as Record<string, unknown>;
    const found = holder[EARLY_KEY];
    delete holder[EARLY_KEY];
    early = Array.isArray(found) ? (found as EarlyRequest[]) : [];
  }
  return early;
}

/**
 * The reply of the page's request for exactly this command (same address, envelope and session),
 * handed out once; undefined when the page sent no such request.
 */
export function takeEarlyCommand(
  url: string,
  envelope: string,
  token: string | undefined,
): Promise<Response> | undefined {
  const requests = earlyRequests();
  const i = requests.findIndex((r) => r.url === url && r.envelope === envelope && r.token === token);
  if (i < 0) return undefined;
  const [taken] = requests.splice(i, 1);
  return taken.reply;
}

/** Tests start from a page that sent nothing, or from what their page's script left. */
export function forgetEarlyCommands(): void {
  early = undefined;
}
