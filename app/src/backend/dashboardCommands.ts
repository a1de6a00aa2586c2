import { NOT_NEEDED, prefetchCommand } from "./CommandClient";
import { CurrentUser } from "./CurrentUser";

/** The dashboard's two requests, in one place so that a prefetch and the dashboard send the same. */
export const campaignsCommand = () => ["Get campaigns", CurrentUser.id, NOT_NEEDED] as const;
export const totalsCommand = () => ["Get total user donations", CurrentUser.id, NOT_NEEDED] as const;

/** A signed-in start opens on the dashboard: its replies can be on their way before its code is. */
export function prefetchDashboard(): void {
  prefetchCommand(...campaignsCommand());
  prefetchCommand(...totalsCommand());
}
