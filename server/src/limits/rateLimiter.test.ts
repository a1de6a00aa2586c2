import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rateLimiter";

describe("RateLimiter", () => {
  it("allows the limit per window and key, tells the wait, and starts afresh with the next window", () => {
    let now = 1_000;
    const limiter = new RateLimiter({ limit: 2, windowMs: 10_000 }, () => now);
    expect(limiter.hit("a")).toEqual({ allowed: true });
    now += 4_000;
    expect(limiter.hit("a")).toEqual({ allowed: true });
    expect(limiter.hit("a")).toEqual({ allowed: false, retryAfterMs: 6_000 });
    expect(limiter.hit("b")).toEqual({ allowed: true });
    now += 6_000;
    expect(limiter.hit("a")).toEqual({ allowed: true });
  });

  it("forgets the stalest key when full, and never the one just used", () => {
    const limiter = new RateLimiter({ limit: 1, windowMs: 60_000 }, () => 0, 2);
    limiter.hit("a");
    limiter.hit("b");
    limiter.hit("a");
    limiter.hit("c");
    // "a" was used after "b", so "b" was the one dropped: "a" stays limited, "b" is free again.
    expect(limiter.hit("a").allowed).toBe(false);
    expect(limiter.hit("b").allowed).toBe(true);
  });
});
