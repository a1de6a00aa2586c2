// @vitest-environment jsdom
import { fireEvent, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { CreateCampScreen } from "../screens/CreateCampScreen";
import { InvestInCamp } from "../screens/InvestInCamp";
import { LoginScreen } from "../screens/LoginScreen";
import { PlegeToCamp } from "../screens/PledgeToCamp";
import { RegisterScreen } from "../screens/RegisterScreen";
import { SupportEmailScreen } from "../screens/SupportEmailScreen";
import { renderScreen, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";

/**
 * Puts several forms through one scenario: fill in the fields, press the button, and look at it
 * while its request is unanswered and again after a failure. Each case supplies the screen, the
 * texts to type and the command to hold, so the steps and checks are written once. The server's
 * record of commands at the end shows whether anything was sent twice.
 */
const server = scriptedServerPerTest();

interface Case {
  screen: ReactNode;
  fields: [string, string][];
  button: string;
  command: string;
  /** Commands sent before the held one, when the button sends more than one. */
  earlier?: string[];
}

/**
 * Shared by the pledge, donation and editor cases. Its author id is the same "7" as the user each
 * screen is rendered with.
 */
const campaign = {
  id: "c-5",
  name: "Bursary fund",
  category: "Education",
  description: "Fees",
  target: "100000",
  thumbnail: "",
  "amount raised": "125000",
  "author id": "7",
};

/**
 * The first entry of each pair fills the %s in the test's title. An empty field list, as for the
 * campaign editor, means the button is pressed without typing anything.
 */
const cases: [string, Case][] = [
  [
    "LOGIN",
    {
      screen: themed(<LoginScreen />),
      fields: [
        ["Email", "m@club.org"],
        ["Password", "secret"],
      ],
      button: "LOGIN",
      command: "Log User In",
    },
  ],
  [
    "REGISTER",
    {
      screen: themed(<RegisterScreen />),
      fields: [
        ["Email", "m@club.org"],
        ["Name", "Achieng"],
        ["Graduation year", "2010"],
        ["Password", "secret"],
      ],
      button: "REGISTER",
      // A refused check goes on to sign up, so the request held is the sign-up itself.
      command: "Sign User Up",
      earlier: ["Check if account exists"],
    },
  ],
  [
    "the support ticket",
    {
      screen: themed(<SupportEmailScreen />),
      fields: [
        ["Subject", "Receipt"],
        ["Please describe your issue here", "None came"],
      ],
      button: "Raise your ticket",
      command: "Raise support ticket",
    },
  ],
  [
    "the pledge",
    {
      screen: themed(<PlegeToCamp record={campaign} />),
      fields: [["Pledge amount", "750"]],
      button: "Pledge to this campaign",
      command: "Make pledge",
    },
  ],
  [
    "Complete donation",
    {
      screen: themed(<InvestInCamp record={campaign} mode="Donate" />),
      fields: [["Phone number", "0712345678"]],
      button: "Complete donation",
      command: "Verify payment",
    },
  ],
  [
    "the campaign editor",
    {
      screen: themed(<CreateCampScreen mode="Update" campaign={campaign} />),
      fields: [],
      button: "Update camp",
      command: "Update campaign",
    },
  ],
];

describe("a form's button while its request is on its way", () => {
  it.each(cases)("%s shows progress, sends once, and is ready again when the request fails", async (_, c) => {
    // The hold has to be in place before the click, or the request could be answered before the
    // button is examined. Waiting for its arrival below also lets any earlier command finish
    // first.
    const held = server.hold(c.command);
    const view = renderScreen(c.screen, { user: { loggedIn: true, id: "7", name: "Achieng", type: "User" } });
    for (const [label, text] of c.fields) await view.user.type(view.top().getByLabelText(label), text);
    const button = view.top().getByRole("button", { name: c.button });
    // A query returns null for a missing element where a get would throw, so absence is tested
    // with the one and presence with the other.
    expect(within(button).queryByTestId("pending-spinner")).toBeNull();
    await view.user.click(button);
    await held.arrived;

    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(within(button).getByTestId("pending-spinner")).toBeInTheDocument();
    // The spinner adds nothing to the button's name.
    expect(view.top().getByRole("button", { name: c.button })).toBe(button);
    // A submission that gets past the disabled button (the keyboard's Enter) sends nothing more.
    const form = button.closest("form");
    // The submit event is fired at the form itself, so the disabled button does not stand in its
    // way and the form's own handler has to refuse the second sending.
    if (form) fireEvent.submit(form);
    else fireEvent.click(button);

    held.release({ status: 500, body: "fault", contentType: "text/plain" });
    // The failure reaches the screen some time after the release, so the button is polled until it
    // is enabled; the spinner is looked for only then.
    await waitFor(() => expect(button).toBeEnabled());
    expect(within(button).queryByTestId("pending-spinner")).toBeNull();
    // The whole list is compared, in order, after the repeated submission: registering must give
    // exactly "Check if account exists" and "Sign User Up", and logging in just "Log User In". A
    // duplicate would make the list longer and fail the test.
    expect(server.commands()).toEqual([...(c.earlier ?? []), c.command]);
  });
});
