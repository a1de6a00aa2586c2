/** How many donors each generated campaign lists: as many as the demo club and the server bench give. */
export const DONORS_A_CAMPAIGN = 20;

const DONOR_NAMES = ["Wanjiru", "Otieno", "Achieng", "Kamau", "Njeri", "Mutua", "Akinyi", "Kiprop"];

/** The donators list of campaign i, as JSON text: donations and open pledges, some anonymous. */
function donatorsOf(i: number, donors: number): string {
  const list: Record<string, unknown> = { "no of donators": donors };
  for (let d = 0; d < donors; d++) {
    list[`donator ${d}`] = JSON.stringify({
      // As the server names them: every seventh anonymous, the others by first name.
      name: d % 7 === 3 ? "Anonymous" : DONOR_NAMES[(i + d) % DONOR_NAMES.length],
      type: d % 5 === 4 ? "pledge" : "donation",
      amount: String(100 + ((i * 31 + d * 17) % 5000)),
    });
  }
  return JSON.stringify(list);
}

/**
 * A generated "Get campaigns" reply of n campaigns, each entry JSON text of a campaign record with
 * `donors` donators (20 unless asked otherwise).
 */
export function campaignListReply(
  n: number,
  thumbnail = "assets/images/placeholder.jpg",
  donors = DONORS_A_CAMPAIGN,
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
  const list: Record<string, unknown> = { "no of campaigns": n };
  for (let i = 0; i < n; i++) {
    const name = `${words[i % words.length]} project ${i} ${words[(i * 7) % words.length].toLowerCase()}`;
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
      donators: donatorsOf(i, donors),
      "user has pledged to campaign": false,
      "user pledge amount": "0",
    });
  }
  return list;
}
