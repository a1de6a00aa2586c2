/** Small records and replies for the screen tests, shaped as the command server sends them. */

export function campaign(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "c1",
    name: "School roof",
    category: "Infrastructure",
    description: "A new roof for the old school.",
    target: "100000",
    "amount raised": "2500",
    thumbnail: "https://pictures.example/roof.jpg",
    "is sub-campaign": false,
    "author id": "7",
    "author name": "Grace Achieng",
    "start date": "2024-03-01",
    status: "Active",
    "sub-campaigns": JSON.stringify({ "no of sub-campaigns": 0 }),
    donators: JSON.stringify({ "no of donators": 0 }),
    "user has pledged to campaign": false,
    "user pledge amount": "0",
    ...overrides,
  };
}

export function event(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "e1",
    name: "Alumni Gala",
    venue: "Main Hall",
    description: "Dinner and music.",
    date: "12/06/2025",
    time: "6 pm",
    thumbnail: "https://pictures.example/gala.jpg",
    "creator id": "7",
    ...overrides,
  };
}

/** A "Get campaigns" reply: each record as JSON text under its index. */
export function campaignListReply(records: unknown[]): Record<string, unknown> {
  const reply: Record<string, unknown> = { "no of campaigns": records.length };
  records.forEach((r, i) => {
    reply[String(i)] = typeof r === "string" ? r : JSON.stringify(r);
  });
  return reply;
}

/** A "Get upcoming events" reply. */
export function eventListReply(records: unknown[]): Record<string, unknown> {
  const reply: Record<string, unknown> = { "no of events": records.length };
  records.forEach((r, i) => {
    reply[`event ${i}`] = typeof r === "string" ? r : JSON.stringify(r);
  });
  return reply;
}

/** A nested list member: JSON text of the list object, each entry JSON text again. */
export function nestedList(countKey: string, prefix: string, entries: unknown[]): string {
  const list: Record<string, unknown> = { [countKey]: entries.length };
  entries.forEach((e, i) => {
    list[`${prefix}${i}`] = JSON.stringify(e);
  });
  return JSON.stringify(list);
}
