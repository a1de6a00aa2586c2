import { randomBytes } from "node:crypto";
import type { BrowserContext } from "playwright-core";

/**
 * Registers a fresh member through the club's command endpoint and returns what the app keeps on
 * the phone after a sign-in (the web build of the preference store lives in localStorage under
 * "CapacitorStorage."), so a benchmark can start the app already signed in.
 */
export async function signedInStorage(baseURL: string): Promise<Record<string, string>> {
  const tag = randomBytes(4).toString("hex");
  const name = `Bench${tag} Member`;
  const envelope = {
    command: "Sign User Up",
    "required parameter": "Not needed",
    "data set": JSON.stringify({
      "user name": name,
      email: `bench.${tag}@example.org`,
      "graduation year": "2012",
      password: `pass-${tag}`,
    }),
  };
  const reply = await fetch(`${baseURL}/zelvora/index.php`, {
    method: "POST",
    headers: { "content-type": "text/plain; charset=utf-8" },
    body: JSON.stringify(envelope),
  });
  const body = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok || typeof body["user id"] !== "string" || typeof body["session token"] !== "string") {
    throw new Error(`sign-up failed (${reply.status}): ${JSON.stringify(body)}`);
  }
  return {
    "CapacitorStorage.session token": body["session token"],
    "CapacitorStorage.user id": body["user id"],
    "CapacitorStorage.user log in state": "true",
    "CapacitorStorage.user name": name,
    "CapacitorStorage.user type": "User",
    // The web has no push token; mark it handled so no registration runs during the measurement.
    "CapacitorStorage.firebase client token saved": "true",
    "CapacitorStorage.firebase client token user id": body["user id"],
  };
}

/** Puts the stored sign-in into every page of the context before the app's scripts run. */
export async function seedStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, entries);
}

/**
 * Records, in the page, when the first campaign card's "View" button enters the DOM and when the
 * frame after it has been drawn (window.__firstCard = { dom, shown, cards }), in ms since navigation.
 */
export function firstCardProbe(): void {
  const w = window as unknown as { __firstCard?: { dom: number; shown?: number; cards: number } };
  const buttons = document.getElementsByTagName("button");
  const observer = new MutationObserver(() => {
    if (w.__firstCard) return;
    for (const b of buttons) {
      if (b.textContent === "View") {
        const dom = performance.now();
        let cards = 0;
        for (const x of buttons) if (x.textContent === "View") cards++;
        w.__firstCard = { dom, cards };
        observer.disconnect();
        // The frame that shows the card: after the next animation frame's paint.
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (w.__firstCard) w.__firstCard.shown = performance.now();
          }, 0),
        );
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}
