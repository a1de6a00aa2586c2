import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { type Journey, shows } from "./journey";

export interface Member {
  email: string;
  /** Two words: donor lists show only the first, which is unique per run. */
  name: string;
  firstName: string;
  graduationYear: string;
  password: string;
}

/** A member no one has registered yet, so every journey starts from its own account. */
export function newMember(): Member {
  const tag = randomBytes(4).toString("hex");
  const firstName = `Amani${tag}`;
  return {
    email: `amani.${tag}@example.org`,
    name: `${firstName} Otieno`,
    firstName,
    graduationYear: "2015",
    password: `pass-${tag}`,
  };
}

/** From the login screen: registers the member and waits for the home screen's welcome. */
export async function register(journey: Journey, member: Member): Promise<void> {
  try {
    await registerOn(journey.page, member);
  } catch (error) {
    // Set-up steps run outside a test, so no afterEach takes the failure's picture.
    await journey.shot("FAILED-register").catch(() => undefined);
    throw error;
  }
}

async function registerOn(page: Page, member: Member): Promise<void> {
  await shows(page.getByRole("button", { name: "LOGIN" }));
  await page.getByText("New User ? Register here").click();
  await shows(page.getByRole("button", { name: "REGISTER" }));
  await page.getByLabel("Email").fill(member.email);
  await page.getByLabel("Name").fill(member.name);
  await page.getByLabel("Graduation year").fill(member.graduationYear);
  await page.getByLabel("Password").fill(member.password);
  await page.getByRole("button", { name: "REGISTER" }).click();
  await shows(page.getByText("Welcome to Zelvora", { exact: true }));
}

/** From the login screen: signs the member in and waits for the welcome. */
export async function signIn(page: Page, member: Pick<Member, "email" | "password">): Promise<void> {
  await page.getByLabel("Email").fill(member.email);
  await page.getByLabel("Password").fill(member.password);
  await page.getByRole("button", { name: "LOGIN" }).click();
  await shows(page.getByText("Welcome to Zelvora Campaigns", { exact: true }));
}
