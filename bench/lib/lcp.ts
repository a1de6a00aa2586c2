/**
 * Records, in the page, the largest contentful paint as the browser reports it
 * (window.__lcp: its time in ms since navigation and what it was). Runs before the page's scripts.
 */
export function lcpProbe(): void {
  const w = window as unknown as { __lcp?: { at: number; what: string } };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { url?: string; element?: Element })[]) {
      w.__lcp = {
        at: entry.startTime,
        what: entry.url || entry.element?.tagName.toLowerCase() || "text",
      };
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
}
