import type { BrowserContext, Route } from "playwright-core";

/**
 * Answers the context's "Get campaigns" requests itself, the k-th (counting from 1) with the text
 * `body(k)` gives, so a figure holds the app's own work on a reply of a chosen size; where it gives
 * undefined, and for every other command, the club server answers.
 */
export async function answerCampaigns(
  context: BrowserContext,
  body: (k: number) => string | undefined,
): Promise<void> {
  let asked = 0;
  await context.route("**/zelvora/index.php", async (route: Route) => {
    if (!route.request().postData()?.includes('"command":"Get campaigns"')) return route.continue();
    asked++;
    const text = body(asked);
    if (text === undefined) return route.continue();
    await route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body: text });
  });
}
