import type { Page } from "playwright-core";
import type { Journey } from "./journey";
import { DEMO_ADMIN } from "./seed";

/**
 * The treasurer's desk in a second tab of the journey's browser, signed in as the demo club's
 * administrator: a page of the club's own, without scripts, at /office.
 */
export async function openDesk(journey: Journey): Promise<Page> {
  const desk = await journey.context.newPage();
  await desk.goto("/office");
  await desk.getByLabel("E-mail").fill(DEMO_ADMIN.email);
  await desk.getByLabel("Password").fill(DEMO_ADMIN.password);
  await desk.getByRole("button", { name: "Sign in" }).click();
  await desk.getByRole("button", { name: "Sign out" }).waitFor();
  return desk;
}
