/*
 * Builds one small club: an administrator, four members, campaigns with sub-campaigns, gifts,
 * pledges, events and collaboration jobs. After checking for existing users it hashes two
 * passwords, writes everything in a single transaction, and then returns the plain passwords to
 * the caller. Order inside the transaction follows the references: users first, parent campaigns
 * before their children, then the gifts, pledges and jobs that point at them. Dates are offsets
 * from one shared current time, so the club looks recently active whenever it is seeded.
 */
import { hashPassword } from "../auth/passwords";
import { createJob, findJob } from "../collab/jobs";
import { acceptRequest, rejectRequest, sendRequest } from "../collab/requests";
import type { Db } from "../db";
import { randomText } from "../secrets";
import { addDays, kenyaDay } from "../time";
import { createCampaign, createDonation, createEvent, createPledge, createUser } from "./factory";

/**
 * What someone needs to sign in. The password is plain text here while the users table gets its
 * hash, so a generated password can be read from this result but not from the database.
 */
export interface DemoLogin {
  role: "Administrator" | "Member";
  name: string;
  email: string;
  password: string;
}

/**
 * In milliseconds, for the created-at times; calendar days go through addDays instead.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Fills an empty database with a small demo club. Does nothing (and returns null) when the database
 * already has members, so a restart never seeds twice and passwords are shown only once.
 */
export async function seedDemoClub(
  db: Db,
  options: { now?: number; passwordCost?: number; adminPassword?: string; memberPassword?: string } = {},
): Promise<DemoLogin[] | null> {
  // One row is enough to stop, and it can be any user, not just a demo one. Checking before the
  // hashing keeps a repeated start cheap.
  const anyone = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  if (anyone) return null;
  const now = options.now ?? Date.now();
  const today = kenyaDay(now);
  // A given password wins; otherwise 14 or 10 random letters and digits are used. The four members
  // share one password, so a single hash serves them all.
  const adminPassword = options.adminPassword ?? randomText(14);
  const memberPassword = options.memberPassword ?? randomText(10);
  const [adminHash, memberHash] = await Promise.all([
    hashPassword(adminPassword, options.passwordCost),
    hashPassword(memberPassword, options.passwordCost),
  ]);

  const people = [
    { name: "Brian Otieno", email: "brian@zelvora.example", year: "2012" },
    { name: "Cynthia Muthoni", email: "cynthia@zelvora.example", year: "2015" },
    { name: "David Kiprop", email: "david@zelvora.example", year: "2009" },
    { name: "Esther Achieng", email: "esther@zelvora.example", year: "2018" },
  ];

  // All or nothing: if an insert fails, the users roll back too. A half-filled club would
  // otherwise make the next attempt stop at the check above.
  await db.transaction().execute(async (trx) => {
    const admin = await createUser(trx, {
      name: "Amina Wanjiru",
      email: "admin@zelvora.example",
      passwordHash: adminHash,
      graduationYear: "2005",
      type: "Administrator",
      createdAt: now - 90 * DAY,
    });
    const members: { id: number; name: string }[] = [];
    for (const p of people) {
      const { id } = await createUser(trx, {
        name: p.name,
        email: p.email,
        passwordHash: memberHash,
        graduationYear: p.year,
        createdAt: now - 80 * DAY,
      });
      members.push({ id, name: p.name });
    }
    // Matches by position: reordering people would move gifts, pledges and requests to other
    // members.
    const [brian, cynthia, david, esther] = members;

    // Sets both the start day and the creation time from daysAgo, so 60 gives a campaign that
    // began sixty days ago. It returns just the id, for use as a parentId or by the gifts and jobs
    // below.
    const campaign = async (
      daysAgo: number,
      c: { name: string; category: string; description: string; target: number; parentId?: number },
    ) =>
      (
        await createCampaign(trx, {
          authorId: admin.id,
          ...c,
          startDate: addDays(today, -daysAgo),
          createdAt: now - daysAgo * DAY,
        })
      ).id;
    // Shared by gifts and pledges: each call moves 37 minutes on from a point twenty days ago. The
    // first lands at +37 minutes, the second at +74 and the last of the eighteen at +666, about
    // eleven hours, so no two share a time and call order is time order.
    let minutes = 0;
    const gift = (campaignId: number, who: { id: number; name: string }, amount: number, anonymous = false) =>
      createDonation(trx, {
        campaignId,
        userId: who.id,
        donorName: who.name,
        amount,
        anonymous,
        createdAt: now - 20 * DAY + ++minutes * 60_000 * 37,
      });
    // Draws on the same counter as gift, so the pledges below come after the gifts in time.
    const pledge = (
      campaignId: number,
      who: { id: number; name: string },
      amount: number,
      anonymous = false,
    ) =>
      createPledge(trx, {
        campaignId,
        userId: who.id,
        donorName: who.name,
        amount,
        anonymous,
        createdAt: now - 20 * DAY + ++minutes * 60_000 * 37,
      });

    const scholarship = await campaign(60, {
      name: "Scholarship Fund 2026",
      category: "Education",
      description:
        "Every year bright students from our old school miss out on secondary and university places because their families cannot meet the fees. This fund pays fees for the students our bursary committee selects.",
      target: 500_000,
    });
    const formOne = await campaign(50, {
      name: "Form One Bursaries",
      category: "Education",
      description: "Full fees for ten incoming Form One students for their first year.",
      target: 150_000,
      parentId: scholarship,
    });
    const university = await campaign(45, {
      name: "University Fees Support",
      category: "Education",
      description: "Top-up grants for alumni children admitted to public universities.",
      target: 250_000,
      parentId: scholarship,
    });
    const library = await campaign(40, {
      name: "Library Renovation",
      category: "Infrastructure",
      description:
        "The school library roof leaks and the shelves are failing. We are fixing the roof, rewiring the reading room and adding study tables for sixty students.",
      target: 300_000,
    });
    const books = await campaign(30, {
      name: "New Books Drive",
      category: "Infrastructure",
      description: "Set books and revision guides for every class.",
      target: 50_000,
      parentId: library,
    });
    const water = await campaign(35, {
      name: "Clean Water for Kijabe",
      category: "Community",
      description: "A borehole and storage tanks so the school and its neighbours have clean water all year.",
      target: 200_000,
    });
    const health = await campaign(25, {
      name: "Alumni Health Camp",
      category: "Health",
      description:
        "A free medical camp run by alumni doctors and nurses for the community around the school.",
      target: 120_000,
    });
    const sports = await campaign(70, {
      name: "Sports Kits for the School Team",
      category: "Sports",
      description: "Boots, jerseys and balls for the football and netball teams before the regional games.",
      target: 80_000,
    });
    const lab = await campaign(15, {
      name: "Computer Lab Upgrade",
      category: "Technology",
      description:
        "Twenty refurbished computers, a projector and a year of internet for the school's computer lab.",
      target: 450_000,
    });
    // The id is dropped because nothing below refers to this sub-campaign.
    await campaign(10, {
      name: "Laptops for Teachers",
      category: "Technology",
      description: "Laptops so that teachers can prepare lessons and mark work digitally.",
      target: 120_000,
      parentId: lab,
    });

    await gift(scholarship, brian, 25_000);
    await gift(scholarship, cynthia, 10_000, true);
    await gift(formOne, david, 15_000);
    await gift(university, esther, 7_500);
    await gift(library, brian, 12_000);
    await gift(library, esther, 3_500.5);
    await gift(books, cynthia, 4_000);
    await gift(water, david, 20_000);
    await gift(water, esther, 5_000, true);
    await gift(health, cynthia, 6_000);
    // These three gifts add up to 80,000, the campaign's whole target, and make it the one demo
    // campaign that is fully funded.
    await gift(sports, brian, 30_000);
    await gift(sports, david, 35_000);
    await gift(sports, cynthia, 15_000, true);
    await gift(lab, esther, 9_000);
    await pledge(library, cynthia, 5_000);
    await pledge(water, david, 2_500, true);
    await pledge(scholarship, esther, 10_000);
    await pledge(health, brian, 4_000);

    // Counts days forward from today's date in Kenya, not the server's, so an event seven days
    // ahead falls on the right calendar day in any server time zone.
    const event = (
      daysAhead: number,
      e: { name: string; venue: string; description: string; time: string },
    ) =>
      createEvent(trx, { creatorId: admin.id, ...e, date: addDays(today, daysAhead), createdAt: now - DAY });
    await event(7, {
      name: "Career Mentorship Evening",
      venue: "School Main Hall",
      description:
        "Alumni from law, medicine, engineering and business meet Form Four students in small groups.",
      time: "4:00 PM",
    });
    await event(14, {
      name: "Annual Alumni Gala Dinner",
      venue: "Safari Park Hotel, Nairobi",
      description: "Our yearly dinner with awards, music and an auction in aid of the Scholarship Fund.",
      time: "6:30 PM",
    });
    await event(30, {
      name: "Homecoming Weekend",
      venue: "School Grounds",
      description: "Tours of the school, a football match against the current students and a family picnic.",
      time: "10:00 AM",
    });
    await event(45, {
      name: "Charity Fun Run",
      venue: "Karura Forest, Nairobi",
      description: "A 5 km and 10 km run; every entry fee goes to the Clean Water for Kijabe campaign.",
      time: "7:00 AM",
    });

    // Collab jobs on a few of the administrator's campaigns, with requests waiting for an answer,
    // accepted collaborators and a turned-down request, so every collaboration screen shows something.
    const job = async (
      campaignId: number,
      daysAgo: number,
      j: { title: string; amount: number; description: string[] },
      requests: { who: { id: number }; answer?: "accept" | "reject" }[] = [],
    ) => {
      const at = now - daysAgo * DAY;
      const id = await createJob(
        trx,
        { campaignId, title: j.title, amountCtv: j.amount, description: j.description },
        at,
      );
      // createJob gives back an id, while acceptRequest takes the stored job, so the job is read
      // back through the same transaction, which can see the uncommitted row. Throwing here undoes
      // the whole seed.
      const stored = await findJob(trx, id);
      if (!stored) throw new Error("a demo job was not stored");
      for (const [i, r] of requests.entries()) {
        // Requests arrive an hour apart and answers come a day after each. For a job made 12 days
        // ago, the first request comes one hour later and its answer 25 hours after the job. A job
        // with answered requests needs a daysAgo large enough to keep those answers in the past.
        const askedAt = at + (i + 1) * 60 * 60_000;
        await sendRequest(trx, id, r.who.id, askedAt);
        // The request has to exist before it is answered; one without an answer stays pending.
        if (r.answer === "accept") await acceptRequest(trx, stored, r.who.id, askedAt + DAY);
        if (r.answer === "reject") await rejectRequest(trx, id, r.who.id, askedAt + DAY);
      }
    };
    await job(
      library,
      12,
      {
        title: "Site supervisor",
        amount: 1500,
        description: [
          "Visit the school every week while the roof is being fixed",
          "Check the contractor's work against the plan",
          "Send the committee a short report with photos",
        ],
      },
      [{ who: brian, answer: "accept" }, { who: esther }],
    );
    await job(
      library,
      10,
      {
        title: "Book cataloguer",
        amount: 400,
        description: ["Sort the donated books by subject", "Label and shelve them in the reading room"],
      },
      [{ who: cynthia }, { who: david }],
    );
    // The one job that shows all three outcomes: accepted, rejected and still waiting.
    await job(
      water,
      9,
      {
        title: "Community liaison",
        amount: 800,
        description: ["Meet the neighbours' water committee", "Agree the opening hours of the water point"],
      },
      [{ who: david, answer: "accept" }, { who: esther, answer: "reject" }, { who: cynthia }],
    );
    await job(
      health,
      7,
      {
        title: "Volunteer coordinator",
        amount: 600,
        description: ["Sign up alumni doctors and nurses", "Draw up the rota for the day"],
      },
      [{ who: cynthia, answer: "accept" }, { who: brian }],
    );
    await job(lab, 3, {
      title: "IT technician",
      amount: 1200,
      description: ["Set up the refurbished computers", "Install the software the teachers need"],
    });

    // Part of the same transaction, so this mark is saved together with the demo data or not at
    // all. The check at the top looks at users, not at this key.
    await trx
      .insertInto("meta")
      .values({ key: "demo_seeded_at", value: new Date(now).toISOString() })
      .execute();
  });

  // Reached after the commit, so the accounts exist by the time the caller has the logins. The
  // administrator comes first, then the members in the order of people.
  return [
    { role: "Administrator", name: "Amina Wanjiru", email: "admin@zelvora.example", password: adminPassword },
    ...people.map((p) => ({
      role: "Member" as const,
      name: p.name,
      email: p.email,
      password: memberPassword,
    })),
  ];
}
