import { html } from "./html";

// The desk's lists come a page at a time, newest first, with numbered pages: however many rows a
// table holds, a page reads and draws at most PAGE_SIZE of them, and its counts come from the database.

export const PAGE_SIZE = 50;

/** The largest page number an address may ask for; anything else is page 1. */
const PAGE_NUMBER = /^[1-9]\d{0,6}$/;

/** The page an address asks for: a whole number from 1, or 1 for anything else. */
export function requestedPage(raw: unknown): number {
  return typeof raw === "string" && PAGE_NUMBER.test(raw) ? Number(raw) : 1;
}

export interface PageWindow {
  /** 1-based, never past the last page (a list that shrank shows its last page). */
  page: number;
  pages: number;
  total: number;
  offset: number;
  limit: number;
}

export function pageWindow(requested: number, total: number, size = PAGE_SIZE): PageWindow {
  const pages = Math.max(1, Math.ceil(total / size));
  const page = Math.min(Math.max(1, requested), pages);
  return { page, pages, total, offset: (page - 1) * size, limit: size };
}

/** "Newer" and "Older" links and where this page stands; nothing while everything fits on one page. */
export function pager(window: PageWindow, href: (page: number) => string, label: string) {
  if (window.pages <= 1) return "";
  const { page, pages } = window;
  const link = (to: number, text: string, rel?: string) =>
    rel
      ? html`<a class="button secondary" href="${href(to)}" rel="${rel}">${text}</a>`
      : html`<a class="button secondary" href="${href(to)}">${text}</a>`;
  return html`<nav class="pager" aria-label="${label}">${page > 1 ? [link(1, "Newest"), link(page - 1, "Newer", "prev")] : ""}<span>Page ${page} of ${pages}</span>${page < pages ? [link(page + 1, "Older", "next"), link(pages, "Oldest")] : ""}</nav>`;
}
