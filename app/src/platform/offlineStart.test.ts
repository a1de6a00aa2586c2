// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstScreen, PICTURES_WAIT_MS } from "./offlineStart";

/** A picture in the page whose download is still on its way (jsdom downloads none itself). */
function pendingPicture({ lazy = false } = {}): HTMLImageElement {
  const picture = document.createElement("img");
  if (lazy) picture.loading = "lazy";
  let complete = false;
  Object.defineProperty(picture, "complete", { get: () => complete });
  // As in a browser, a picture that failed is complete too.
  for (const end of ["load", "error"]) {
    picture.addEventListener(end, () => {
      complete = true;
    });
  }
  document.body.append(picture);
  return picture;
}

/** Lets the frame, the timers and the idle callback (jsdom has none: whenIdle's 1 s fallback) pass. */
async function letTimePass(ms = 1500) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe("the offline worker's start waits for the first screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom's document has loaded already; the frame is a timer here.
    vi.stubGlobal("requestAnimationFrame", (step: FrameRequestCallback) => setTimeout(() => step(0), 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it("runs once every picture the page waits for has come or failed, lazy ones aside", async () => {
    const logo = pendingPicture();
    const foot = pendingPicture();
    pendingPicture({ lazy: true });
    const run = vi.fn();
    afterFirstScreen(run);
    await letTimePass();
    logo.dispatchEvent(new Event("load"));
    await letTimePass();
    expect(run).not.toHaveBeenCalled();
    foot.dispatchEvent(new Event("error"));
    await letTimePass();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("also waits for a picture drawn while the first ones came", async () => {
    const logo = pendingPicture();
    const run = vi.fn();
    afterFirstScreen(run);
    await letTimePass();
    const later = pendingPicture();
    logo.dispatchEvent(new Event("load"));
    await letTimePass();
    expect(run).not.toHaveBeenCalled();
    later.dispatchEvent(new Event("load"));
    await letTimePass();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("does not wait for ever on a picture that never comes, and runs only once", async () => {
    const stuck = pendingPicture();
    const run = vi.fn();
    afterFirstScreen(run);
    await letTimePass(PICTURES_WAIT_MS - 100);
    expect(run).not.toHaveBeenCalled();
    await letTimePass();
    expect(run).toHaveBeenCalledTimes(1);
    stuck.dispatchEvent(new Event("load"));
    await letTimePass();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
