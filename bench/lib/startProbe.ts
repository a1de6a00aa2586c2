/**
 * Marks, in the page, when the start's screens first enter the DOM (window.__start, in ms since
 * navigation): the splash screen (its logo) and the home screen (its tab bar). Runs in the page
 * before the app's scripts: no named inner functions, which the TypeScript loader would wrap.
 */
export function startProbe(): void {
  const w = window as unknown as { __start?: Record<string, number> };
  const found: Record<string, number> = {};
  w.__start = found;
  const wanted: [string, string][] = [
    ["splash screen in the DOM", 'main img[alt="Zelvora"]'],
    ["home screen in the DOM", 'nav[aria-label="Home tabs"]'],
  ];
  const observer = new MutationObserver(() => {
    for (const [name, selector] of wanted) {
      if (found[name] === undefined && document.querySelector(selector)) found[name] = performance.now();
    }
    if (wanted.every(([name]) => found[name] !== undefined)) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Where the time went, from the page's resource timings and the start probe (ms since navigation).
 * `firstLoadFiles` are the scripts and stylesheets that index.html names, as it names them.
 * Runs in the page: no named inner functions, which the TypeScript loader would wrap.
 */
export function startMilestones(firstLoadFiles: string[]): Record<string, number> {
  const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  const firstLoad = new Set(firstLoadFiles.map((file) => new URL(file, location.href).href));
  const FIRST_LOAD = "first-load scripts and styles received";
  const LAST_SCRIPT = "last script received";
  const CONFIG = "config.json received (0: none asked)";
  const LAST_REPLY = "last command reply received";
  const found: Record<string, number> = {
    "index.html received": nav?.responseEnd ?? 0,
    [FIRST_LOAD]: 0,
    [LAST_SCRIPT]: 0,
    [CONFIG]: 0,
    [LAST_REPLY]: 0,
  };
  let firstSent = Number.POSITIVE_INFINITY;
  for (const r of resources) {
    if (firstLoad.has(r.name)) found[FIRST_LOAD] = Math.max(found[FIRST_LOAD], r.responseEnd);
    if (r.name.endsWith(".js")) found[LAST_SCRIPT] = Math.max(found[LAST_SCRIPT], r.responseEnd);
    else if (r.name.endsWith("/config.json")) found[CONFIG] = r.responseEnd;
    else if (r.name.includes("/zelvora/index.php")) {
      firstSent = Math.min(firstSent, r.startTime);
      found[LAST_REPLY] = Math.max(found[LAST_REPLY], r.responseEnd);
    }
  }
  if (firstSent !== Number.POSITIVE_INFINITY) found["first command sent"] = firstSent;
  const probe = (window as unknown as { __start?: Record<string, number> }).__start ?? {};
  for (const name of Object.keys(probe)) found[name] = probe[name];
  return found;
}
