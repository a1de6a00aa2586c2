/*
 * Checks what a loader made by importAfresh does after a failed import, with fake functions in
 * place of the network. When the error names the module's address, later calls go to the second
 * function with a numbered query; otherwise the first function runs again. Each case keeps calling
 * one loader, since the failed address and attempt count live in it.
 */
import { describe, expect, it } from "vitest";
import { importAfresh } from "./importAfresh";

const CHUNK = "http://127.0.0.1:8080/assets/HomeDrawer-Dy7cqwr1.js";

describe("importAfresh", () => {
  it.each([
    ["Chromium", `Failed to fetch dynamically imported module: ${CHUNK}`],
    ["Firefox", `error loading dynamically imported module: ${CHUNK}`],
  ])(
    "after %s's failed download, imports the address it names under a new one each time",
    async (_, message) => {
      let loads = 0;
      const asked: string[] = [];
      const load = importAfresh(
        async () => {
          loads++;
          throw new TypeError(message);
        },
        async (address) => {
          asked.push(address);
          // This error names the address ending in ?attempt=1, yet the next request is ?attempt=2
          // on the plain address: only errors from the first function are searched for one.
          if (asked.length === 1)
            throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
          return { HomeDrawer: "code" };
        },
      );
      await expect(load()).rejects.toThrow(message);
      await expect(load()).rejects.toThrow();
      await expect(load()).resolves.toEqual({ HomeDrawer: "code" });
      expect(loads).toBe(1);
      expect(asked).toEqual([`${CHUNK}?attempt=1`, `${CHUNK}?attempt=2`]);
    },
  );

  it("tries the same import again when the failure names no address", async () => {
    let loads = 0;
    const load = importAfresh(async () => {
      loads++;
      if (loads === 1) throw new TypeError("Importing a module script failed.");
      return "code";
    });
    await expect(load()).rejects.toThrow();
    await expect(load()).resolves.toBe("code");
  });
});
