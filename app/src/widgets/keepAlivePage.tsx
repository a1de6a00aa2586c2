import { isValidElement, type ReactNode } from "react";

/**
 * Marks a page of a paged or tabbed container to be kept alive: once shown it stays mounted while
 * other pages are in view, so its pending request, typed text and results survive switching.
 * It shows exactly its child.
 */
export function KeepAlivePage({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Whether a page asks its container to keep it alive. */
export function isKeepAlive(page: ReactNode): boolean {
  return isValidElement(page) && page.type === KeepAlivePage;
}
