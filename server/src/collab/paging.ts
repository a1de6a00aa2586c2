import type { FastifyRequest } from "fastify";
import { refuse } from "./refusal";

// Every list the service answers is one page: the newest PAGE_SIZE records unless a later page is
// asked for with ?page=2, 3, ... The app sends no page and gets the first, in the order it always
// had; a page past the end is an empty list.

export const PAGE_SIZE = 100;
const MAX_PAGE = 10_000;

export interface Page {
  limit: number;
  offset: number;
}

export function requestedPage(request: FastifyRequest): Page {
  const raw = (request.query as Record<string, unknown> | undefined)?.page;
  if (raw === undefined) return { limit: PAGE_SIZE, offset: 0 };
  const page = typeof raw === "string" && /^\d{1,5}$/.test(raw) ? Number(raw) : 0;
  if (page < 1 || page > MAX_PAGE) refuse(400, `The page must be a whole number from 1 to ${MAX_PAGE}`);
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}
