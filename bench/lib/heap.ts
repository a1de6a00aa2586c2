import type { CDPSession, Page } from "playwright-core";

/**
 * Scrolls the named list to its end and keeps scrolling until nothing more is added: the list
 * builds (or swaps in) its cards as they come into view, so one jump to the bottom is not enough.
 * Returns the number of "View" buttons in the DOM at the end.
 */
export async function scrollListToEnd(page: Page, listName: string): Promise<number> {
  const list = page.getByRole("list", { name: listName, exact: true });
  let stable = 0;
  let last = "";
  for (let round = 0; round < 2000 && stable < 5; round++) {
    const now = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return `${el.scrollHeight}:${el.scrollTop}:${el.childElementCount}`;
    });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20))));
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
  return list.getByRole("button", { name: "View", exact: true }).count();
}

/** The page's JavaScript heap in bytes after a forced garbage collection (twice, so weak leftovers go too). */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 2; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.send("HeapProfiler.disable");
  return usedSize;
}
