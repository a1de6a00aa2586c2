import type { JsonObject } from "./CommandClient";

/** One expense a second administrator approved, as the club wrote it. */
export interface CampaignExpense {
  id: string;
  payee: string;
  purpose: string;
  /** As the club wrote it ("1500", "1500.50"). */
  amount: string;
  /** Kenya time: the day it was approved. */
  date: string;
  /** The receipt's picture, a web address. */
  receipt: string;
}

/** What a campaign has spent, and its newest approved expenses. */
export interface CampaignSpending {
  spent: string;
  expenses: CampaignExpense[];
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** A "Get campaign expenses" reply read; undefined when it holds no total and list. */
export function readCampaignExpenses(reply: JsonObject): CampaignSpending | undefined {
  const spent = text(reply["amount spent"]);
  const list = reply.expenses;
  if (spent === "" || !Array.isArray(list)) return undefined;
  const expenses = list.flatMap((item: unknown): CampaignExpense[] => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) return [];
    const e = item as JsonObject;
    return [
      {
        id: text(e.id),
        payee: text(e.payee),
        purpose: text(e.purpose),
        amount: text(e.amount),
        date: text(e.date),
        receipt: text(e.receipt),
      },
    ];
  });
  return { spent, expenses };
}
