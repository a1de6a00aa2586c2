import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";

// Without vitest globals Testing Library cannot register its own cleanup; unmount screens here so
// that no test sees the last one's tree.
if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(() => cleanup());
}
