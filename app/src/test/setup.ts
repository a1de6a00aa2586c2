import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach } from "vitest";
import { installPlatform } from "../platform/platform";
import { testPlatform } from "./testPlatform";

// No test sees another's stored sign-in or push service, nor the browser's localStorage.
beforeEach(() => installPlatform(testPlatform()));

// Without vitest globals Testing Library cannot register its own cleanup; unmount screens here so
// that no test sees the last one's tree.
if (typeof document !== "undefined") {
  const { cleanup, configure } = await import("@testing-library/react");
  afterEach(() => cleanup());
  // The whole suite runs in parallel; give replies and lazy screens time to arrive on a busy machine.
  configure({ asyncUtilTimeout: 4000 });
}
