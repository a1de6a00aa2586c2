import { useEffect, useRef } from "react";

/**
 * Runs `run` once per opening of the component: after its first render, and not again when
 * development runs effects twice or the component renders anew.
 */
export function useRunOnce(run: () => void): void {
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, with what the first render saw
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    run();
  }, []);
}
