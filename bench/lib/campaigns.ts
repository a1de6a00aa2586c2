/** A generated "Get campaigns" reply of n campaigns, each entry JSON text of a campaign record. */
export function campaignListReply(
  n: number,
  thumbnail = "assets/images/placeholder.jpg",
): Record<string, unknown> {
  const words = [
    "Water",
    "School",
    "Library",
    "Clinic",
    "Bursary",
    "Solar",
    "Borehole",
    "Roof",
    "Lab",
    "Garden",
  ];
  // Integer-like keys are enumerated first, so this count comes after the campaigns when the
  // object is serialised.
  const list: Record<string, unknown> = { "no of campaigns": n };
  for (let i = 0; i < n; i++) {
    // For i = 3 this gives "Clinic project 3 school": 3 * 7 = 21, and 21 % 10 picks index 1. The
    // index keeps names distinct once the words repeat.
    const name = `${words[i % words.length]} project ${i} ${words[(i * 7) % words.length].toLowerCase()}`;
    // Key "0" holds id "1". The sub-campaign and donator lists are JSON text inside JSON text, so
    // a reader has to parse them separately.
    list[String(i)] = JSON.stringify({
      id: String(i + 1),
      name,
      category: i % 2 ? "Education" : "Health",
      description: `Generated campaign ${i}: raising money for the club's ${name.toLowerCase()} so that members can see how a long list behaves on the dashboard.`,
      thumbnail,
      target: String(100_000 + i * 10),
      "amount raised": String(i * 5),
      "start date": "2025-01-15",
      "author id": "1",
      "author name": "Club Admin",
      status: "Active",
      "is sub-campaign": false,
      "sub-campaigns": JSON.stringify({ "no of sub-campaigns": 0 }),
      donators: JSON.stringify({ "no of donators": 0 }),
      "user has pledged to campaign": false,
      "user pledge amount": "0",
    });
  }
  return list;
}
