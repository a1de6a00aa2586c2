// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StkPushClient } from "../backend/StkPushClient";
import { HomeScreen } from "../navigation/lazyScreens";
import type { Settings } from "../platform/settings";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import type { RecordedRequest } from "../test/scriptedCommandServer";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { InvestInCamp } from "./InvestInCamp";

/**
 * toHaveTextContent given a string looks for it anywhere in the element, so the refusal tables pin
 * these words but would let an alert say more around them.
 */
const PHONE_FAULT = "Enter an M-Pesa number such as 0712 345 678";
const AMOUNT_TOO_SMALL = "Enter an amount of at least 1 shilling";

/**
 * The id comes back in the push's account reference, "c-9 donation", and in the "campaign id" of
 * the verify data set. The amount raised is text here and is shown grouped, "2500.50" as "KES
 * 2,500.50". Changing either value means changing those expectations too.
 */
const record = { id: "c-9", name: "Library roof", "amount raised": "2500.50", target: "10000" };
/**
 * The id decides whether a kept payer phone is offered, and both id and name are written out in
 * the data sets expected from "Verify payment".
 */
const member = { loggedIn: true, id: "41", name: "Amina Otieno", type: "User" };
/**
 * A payment takes two requests, a token from this path and then the push itself, and either of
 * them can be refused.
 */
const TOKEN_PATH = "/oauth/v1/generate";
const PUSH_PATH = "/mpesa/stkpush/v1/processrequest";
/**
 * An accepted push is told by ResponseCode "0", not by the HTTP status alone: one test below
 * changes just the code and the description and expects a refusal. The CheckoutRequestID is what
 * the later status questions carry as their requiredParameter.
 */
const ACCEPTED_PUSH = {
  MerchantRequestID: "29115-1",
  CheckoutRequestID: "ws_CO_1",
  ResponseCode: "0",
  ResponseDescription: "Success. Request accepted for processing",
  CustomerMessage: "Success. Request accepted for processing",
};

const server = scriptedServerPerTest();

// The starting state is a payment that goes through. A test that needs a refusal calls route again
// for the same path, and the later answer takes over, even halfway through a test.
beforeEach(() => {
  server.route("GET", TOKEN_PATH, { body: { access_token: "tok", expires_in: "3599" } });
  server.route("POST", PUSH_PATH, { body: ACCEPTED_PUSH });
  // Credentials from an earlier payment: the screen must replace them with the settings' own.
  StkPushClient.setCredentials("stale-key", "stale-secret");
});

// Several tests switch to fake timers partway through. Restoring them here, rather than at the end
// of those tests, also covers a test that fails early, so the next one does not inherit a faked
// setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A plain screen to lie under the donation screen. It makes leaving visible: a stack of just Below
 * means the donation screen has gone, while one that still ends in InvestInCamp means it stayed.
 */
function Below() {
  return <p>campaign screen</p>;
}

/**
 * The pledge counts in "Redeem pledge" mode alone; in "Donate" mode no amount is passed and the
 * member types one. No preferences are given, so the phone field starts empty and fill can type
 * straight into it.
 */
function openDonation(mode: "Donate" | "Redeem pledge" = "Donate", pledge = 0) {
  const donation =
    mode === "Donate"
      ? themed(<InvestInCamp key="donate" record={record} mode="Donate" />)
      : themed(<InvestInCamp key="donate" record={record} mode="Redeem pledge" amount={pledge} />);
  return renderScreen([<Below key="below" />, donation], { user: member });
}

/**
 * A function rather than a stored list, so that each retry inside waitFor filters the requests
 * recorded up to that moment.
 */
const pushes = () => server.requests.filter((r) => r.path === PUSH_PATH);
/**
 * Token requests are included so that an empty list proves the refusal came before the first step
 * of a payment, not just before the push.
 */
const paymentTraffic = () => server.requests.filter((r) => r.path === PUSH_PATH || r.path === TOKEN_PATH);
/**
 * The data set is compared as raw text, so the order of its keys and the lack of spaces are pinned
 * along with the values.
 */
const dataSetText = (r: RecordedRequest) => r.envelope?.dataSet as string;

/**
 * An undefined or empty amount leaves the field as the screen drew it. Typing adds to what a field
 * already holds, so a field that starts with a value has to be cleared before this kind of typing,
 * as the pledge tests do.
 */
async function fill(view: ReturnType<typeof openDonation>, amount: string | undefined, phone: string) {
  if (amount !== undefined && amount !== "")
    await view.user.type(view.top().getByLabelText("Donation amount"), amount);
  if (phone !== "") await view.user.type(view.top().getByLabelText("Phone number"), phone);
}

describe("donate mode", () => {
  it("shows the campaign's progress, the form and a total that follows the amount", async () => {
    const view = openDonation();
    const top = view.top();
    expect(top.getByText("KES 2,500.50")).toBeVisible();
    expect(top.getByText("Donation Details")).toBeVisible();
    expect(top.getByText("1) Click 'Donate' to initiate Mpesa")).toBeVisible();
    expect(
      top.getByText("4) Click 'Complete Donation' after receiving Mpesa payment confirmation message"),
    ).toBeVisible();
    expect(top.getByLabelText("Donation amount")).toHaveAttribute("inputmode", "numeric");
    expect(top.getByLabelText("Phone number")).toHaveAttribute("inputmode", "numeric");
    expect(top.getByRole("group", { name: "Donate Anonymously?" })).toBeVisible();
    // The anchors matter: a plain string would also match "KES 0.0". In this mode the total
    // repeats the typed digits with no grouping and no decimals, unlike the amount raised above
    // it.
    expect(top.getByTestId("donation-total")).toHaveTextContent(/^KES 0$/);
    await view.user.type(top.getByLabelText("Donation amount"), "1500");
    expect(top.getByTestId("donation-total")).toHaveTextContent(/^KES 1500$/);
  });

  it("lets only digits into the amount, typed or pasted", async () => {
    const view = openDonation();
    const amount = view.top().getByLabelText("Donation amount");
    // Typed keys are judged one at a time: "a", "-" and "." are dropped and the digits around them
    // close up, so this gives 125 and not 12.5.
    await view.user.type(amount, "12a-.5");
    expect(amount).toHaveValue("125");
    await view.user.clear(amount);
    await view.user.click(amount);
    // A paste is read as a whole amount: the currency and the comma go, and so do the cents.
    // Dropping just the non-digits, as with typing, would have turned 1,500.00 into 150000.
    await view.user.paste("KES 1,500.00");
    expect(amount).toHaveValue("1500");
    expect(view.top().getByTestId("donation-total")).toHaveTextContent(/^KES 1500$/);
  });

  // The rows sit right beside the accepted forms. Ten digits pass when they begin 07 or 01, a
  // leading 7 passes with nine digits but not with ten, and 254 needs nine more digits after it.
  // The last row breaks both rules at once and fixes the order: the phone is reported before the
  // amount.
  it.each([
    ["an empty amount", "", "0712345678", AMOUNT_TOO_SMALL],
    ["an amount of 0", "0", "0712345678", AMOUNT_TOO_SMALL],
    ["a phone of 9 digits beginning 0", "500", "071234567", PHONE_FAULT],
    ["a phone of 11 digits", "500", "07123456789", PHONE_FAULT],
    ["ten digits beginning 254", "500", "2547123456", PHONE_FAULT],
    ["ten digits beginning neither 07 nor 01", "500", "7123456789", PHONE_FAULT],
    ["a landline", "500", "0201234567", PHONE_FAULT],
    ["a bad phone and no amount: the phone first", "", "12345", PHONE_FAULT],
  ])("refuses %s beside the button and sends nothing", async (_case, amount, phone, words) => {
    const view = openDonation();
    await fill(view, amount, phone);
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    // getByRole does not wait, so the refusal must be on the screen as soon as the click is done,
    // with no reply from the server needed first.
    expect(view.top().getByRole("alert")).toHaveTextContent(words);
    expect(screen.queryByText("Processing your payment...")).toBeNull();
    expect(paymentTraffic()).toEqual([]);
  });

  it("refuses a number it cannot name for Complete donation too, and sends nothing", async () => {
    const view = openDonation();
    // No amount is typed, because confirming a payment looks it up by phone number. The alert must
    // therefore be about the phone and not about the missing amount.
    await fill(view, undefined, "7123456789");
    await view.user.click(view.top().getByRole("button", { name: "Complete donation" }));
    expect(await view.top().findByRole("alert")).toHaveTextContent(PHONE_FAULT);
    // The whole request list is checked here, not just the payment paths, since "Verify payment"
    // is a command and paymentTraffic would not show it.
    expect(server.requests).toEqual([]);
  });

  // Spaces, hyphens, points, a plus sign, the country code and the leading 0 are all matters of
  // typing: the six spellings must come out as one number, the 254 form. The push and the
  // confirmation have to agree on it, or the payment would be looked up under another number.
  it.each(["0712345678", "+254712345678", "254712345678", "0712 345 678", "712345678", "0712-345.678"])(
    "prompts 254712345678 for %j and confirms with the same number",
    async (typed) => {
      // Just setTimeout and clearTimeout are faked, and the fake clock also moves along with real
      // time. Round trips to the test server and waitFor therefore go on working, while the test
      // can still jump over the dialog's five seconds.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
      const view = openDonation();
      await fill(view, "500", typed);
      await view.user.click(view.top().getByRole("button", { name: "Donate" }));
      expect(await screen.findByText("Processing your payment...")).toBeVisible();

      await waitFor(() => expect(pushes()).toHaveLength(1));
      const token = server.requests.find((r) => r.path === TOKEN_PATH);
      // The screen set the client's credentials from the settings as it started.
      expect(token?.headers.authorization).toBe(`Basic ${btoa("test-key:test-secret")}`);
      const body = JSON.parse(pushes()[0].text);
      expect(body).toMatchObject({
        PartyA: "254712345678",
        PhoneNumber: "254712345678",
        AccountReference: "c-9 donation",
        CallBackURL: `${server.url}/zelvora/process.php`,
      });
      // Checked on the raw text because JSON.parse reads 500.0 as 500 and would hide the decimal
      // form. The comma at the end makes sure no further digit follows.
      expect(pushes()[0].text).toContain('"Amount":500.0,');
      // The status line names the phone in the local form, whichever way it was typed.
      await waitFor(() =>
        expect(view.top().getByTestId("payment-status")).toHaveTextContent("approve on 0712 345 678"),
      );

      // A status other than "Paid" keeps the donation screen in place; "Paid" would replace it
      // with the home screen.
      server.reply("Verify payment", { body: { "payment status": "Pending" } });
      // The dialog is modal while open; let it close itself first.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      await waitFor(() => expect(screen.queryByText("Processing your payment...")).toBeNull());
      // The choice is made after the push has gone out, so the "Yes" in the data set below is the
      // choice as it stands when the payment is confirmed.
      await view.user.click(view.top().getByRole("button", { name: "Yes" }));
      await view.user.click(view.top().getByRole("button", { name: "Complete donation" }));
      const verify = await server.waitFor("Verify payment");
      expect(verify.envelope?.requiredParameter).toBe("254712345678");
      expect(dataSetText(verify)).toBe(
        '{"is pledge redemption":false,"donator name":"Amina Otieno","donator id":"41","campaign id":"c-9","donate anonymously":"Yes"}',
      );
    },
  );

  // The relay hears the choice as a word in a header, not as the button's label. In redeem mode
  // the same header carries a third value, "redemption".
  it.each([
    ["No", "named"],
    ["Yes", "anonymous"],
  ])("tells the relay the choice %s as %j", async (choice, header) => {
    const view = openDonation();
    await fill(view, "500", "0712345678");
    await view.user.click(view.top().getByRole("button", { name: choice }));
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0].headers["x-zelvora-donation"]).toBe(header);
  });
});

describe("the last payer phone", () => {
  const KEY = "last payer phone";

  it("is offered again to the member who paid with it, and to nobody else", async () => {
    // The phone is kept together with the id of the member who paid, so a second member on the
    // same phone can be told apart from the first.
    const kept = JSON.stringify({ member: "41", phone: "0799000111" });
    const mine = renderScreen(themed(<InvestInCamp record={record} mode="Donate" />), {
      user: member,
      preferences: { [KEY]: kept },
    });
    await waitFor(() => expect(mine.top().getByLabelText("Phone number")).toHaveValue("0799000111"));
    // Without this the first screen would stay mounted beside the second, and both would be in the
    // same document.
    mine.unmount();

    const other = renderScreen(themed(<InvestInCamp record={record} mode="Donate" />), {
      user: { ...member, id: "42" },
      preferences: { [KEY]: kept },
    });
    // An absence cannot be waited for. The kept phone is filled in after the first draw, so
    // checking straight away would pass even if the wrong member were about to be offered it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(other.top().getByLabelText("Phone number")).toHaveValue("");
  });

  it("is kept, in the local form, once the relay has accepted a prompt, and not for a refused one", async () => {
    // The refusal comes first and the acceptance second, on the same screen with the same typed
    // number, so the relay's answer is the one thing that differs between keeping the phone and
    // not keeping it.
    server.route("POST", PUSH_PATH, { status: 400, body: { errorMessage: "Bad Request - Invalid Amount" } });
    const view = openDonation();
    await fill(view, "500", "+254 712 345 678");
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    // The alert marks the end of the refused attempt; before it, finding nothing kept would prove
    // nothing.
    await view.top().findByRole("alert");
    expect(view.preferences.data.has(KEY)).toBe(false);

    server.route("POST", PUSH_PATH, { body: ACCEPTED_PUSH });
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    await waitFor(() =>
      expect(view.preferences.data.get(KEY)).toBe(JSON.stringify({ member: "41", phone: "0712345678" })),
    );
  });
});

const RED = "rgb(211, 47, 47)";
/**
 * Used for a reply that cannot be read as JSON as well as for a server that does not answer: the
 * member is told the same thing in both cases.
 */
const UNREACHABLE = "Could not reach the club, please check your connection";

describe("a refused payment request", () => {
  // The rows set out where the reason comes from. The reply's "error" wins over "errorMessage"
  // when both are there, "errorMessage" is used when it stands alone, and a push answered with a
  // code other than "0" gives its ResponseDescription. The scripts are functions so that they run
  // inside their own test, not while the table is being built.
  it.each<[string, string, () => void, string]>([
    [
      "the relay's own refusal, in its own words",
      "500",
      () =>
        server.route("POST", PUSH_PATH, {
          status: 429,
          body: {
            requestId: "r-1",
            errorCode: "500.001.1001",
            errorMessage:
              "Unable to lock subscriber, a transaction is already in process for the current subscriber",
            error: "A payment prompt is already waiting on this phone; answer it or wait two minutes",
          },
        }),
      "A payment prompt is already waiting on this phone; answer it or wait two minutes",
    ],
    [
      "M-Pesa's refusal, in its errorMessage",
      "1500.5",
      () =>
        server.route("POST", PUSH_PATH, {
          status: 400,
          body: { requestId: "r-2", errorCode: "400.002.02", errorMessage: "Bad Request - Invalid Amount" },
        }),
      "Bad Request - Invalid Amount",
    ],
    [
      "an accepted reply that M-Pesa did not take on",
      "500",
      () =>
        server.route("POST", PUSH_PATH, {
          body: { ...ACCEPTED_PUSH, ResponseCode: "1", ResponseDescription: "Rejected by M-Pesa" },
        }),
      "Rejected by M-Pesa",
    ],
    [
      "a reply that is not JSON",
      "500",
      () => server.route("POST", PUSH_PATH, { status: 502, body: "<html>", contentType: "text/html" }),
      UNREACHABLE,
    ],
    [
      "a token the relay refuses, in its own words",
      "500",
      () => server.route("GET", TOKEN_PATH, { status: 401, body: { error: "Please sign in again" } }),
      "Please sign in again",
    ],
    [
      "a club server that cannot be reached",
      "500",
      () =>
        server.useInSettings({
          mpesa: { apiHost: "http://127.0.0.1:1" } as Settings["mpesa"],
        }),
      UNREACHABLE,
    ],
  ])(
    "closes the dialog at once and says why in red beside the button: %s",
    async (_case, amount, script, reason) => {
      // Runs before the screen is opened, so that the row which changes the payment host has done
      // so by the time the screen reads its settings at the start.
      script();
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
      const view = openDonation();
      await fill(view, amount, "0712345678");
      const donate = view.top().getByRole("button", { name: "Donate" });
      await view.user.click(donate);
      const alert = await view.top().findByRole("alert");
      expect(alert).toHaveTextContent(reason);
      expect(alert).toHaveStyle({ color: RED });
      // Beside the button that made the attempt, in the same bar.
      expect(donate.parentElement?.parentElement).toContainElement(alert);
      // Well before its five seconds: the fake clock has only moved with the test's own time.
      await waitFor(() => expect(screen.queryByText("Processing your payment...")).toBeNull());
      // A refused push leaves no prompt on the phone, so there must be no waiting text here and,
      // as the next check says, no status question sent.
      expect(view.top().getByTestId("payment-status")).toBeEmptyDOMElement();
      expect(server.commands()).not.toContain("Get payment status");
      // It stays, and the button can be pressed again.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(view.top().getByRole("alert")).toHaveTextContent(reason);
      expect(donate).toBeEnabled();
    },
  );

  // The one refusal that does not leave the member on the form: with the campaign gone there is
  // nothing to try again.
  it("closes the screen and says so when the campaign was deleted since it was opened", async () => {
    server.route("POST", PUSH_PATH, {
      status: 400,
      body: {
        requestId: "r-3",
        errorCode: "400.002.02",
        errorMessage: "Bad Request - Invalid AccountReference",
        error: "This campaign has been removed",
      },
    });
    const view = openDonation();
    await fill(view, "500", "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    // Looked for in the whole document, not in the top screen, because the message has to outlast
    // the donation screen that is being closed.
    expect(await screen.findByText("This campaign has been removed")).toBeVisible();
    await waitFor(() => expect(screenTypes(view.stack)).toEqual([Below]));
  });
});

describe("redeem mode", () => {
  it("collects the pledged amount: no amount field, no anonymity choice, total in decimal form", async () => {
    const view = openDonation("Redeem pledge", 500);
    const top = view.top();
    expect(top.getByText("Redeem Your Pledge")).toBeVisible();
    expect(top.getByText("1) Click 'Redeem' to initiate Mpesa")).toBeVisible();
    // Just the field labelled "Donation amount" is absent in this mode. The amount is set in
    // another one, labelled "Amount to pay", which the tests below use.
    expect(top.queryByLabelText("Donation amount")).toBeNull();
    expect(top.queryByText("Donate Anonymously?")).toBeNull();
    // Here the total is written with a decimal, 500.0, where donate mode shows the bare digits.
    expect(top.getByTestId("donation-total")).toHaveTextContent(/^KES 500\.0$/);

    await view.user.type(top.getByLabelText("Phone number"), "0712345678");
    await view.user.click(top.getByRole("button", { name: "Redeem" }));
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0].text).toContain('"Amount":500.0,');
    expect(pushes()[0].headers["x-zelvora-donation"]).toBe("redemption");
  });

  // The columns are the balance, what is typed (undefined leaves the field alone), the text the
  // field starts with, and the amount sent. A balance of 600.5 starts as "600.50"; the member may
  // round it up to 601, which is sent as 601.0.
  it.each([
    ["the whole balance, as the field starts", "500", undefined, "500", "500.0"],
    ["part of it", "500", "200", "500", "200.0"],
    ["a balance with cents, by the shilling above it", "600.5", "601", "600.50", "601.0"],
  ])("pays %s towards the pledge", async (_case, balance, typed, start, sent) => {
    const view = openDonation("Redeem pledge", Number(balance));
    const field = view.top().getByLabelText("Amount to pay");
    expect(field).toHaveValue(start);
    expect(field).toHaveAttribute("inputmode", "decimal");
    expect(view.top().getByText(`Left to pay on your pledge: KES ${start}`)).toBeVisible();
    if (typed !== undefined) {
      await view.user.clear(field);
      await view.user.type(field, typed);
    }
    expect(view.top().getByTestId("donation-total")).toHaveTextContent(`KES ${sent}`);
    await view.user.type(view.top().getByLabelText("Phone number"), "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Redeem" }));
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0].text).toContain(`"Amount":${sent},`);
    expect(pushes()[0].headers["x-zelvora-donation"]).toBe("redemption");
  });

  // The upper limit is the balance rounded up to a whole shilling: for 600.5 that is 601, which
  // the table above accepts, so 602 is refused. For 500 there is nothing to round and 501 is
  // already too much. The lower limit is one shilling, with cents counted, so 0.5 falls short.
  it.each([
    ["more than the balance", "500", "501", "Enter at most 500: that is what is left of your pledge"],
    [
      "more than the shilling above a balance with cents",
      "600.5",
      "602",
      "Enter at most 601: that is what is left of your pledge",
    ],
    ["nothing", "500", "", AMOUNT_TOO_SMALL],
    ["less than a shilling", "500", "0.5", AMOUNT_TOO_SMALL],
  ])("refuses %s beside the button and sends nothing", async (_case, balance, typed, words) => {
    const view = openDonation("Redeem pledge", Number(balance));
    const field = view.top().getByLabelText("Amount to pay");
    await view.user.clear(field);
    if (typed !== "") await view.user.type(field, typed);
    await view.user.type(view.top().getByLabelText("Phone number"), "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Redeem" }));
    expect(view.top().getByRole("alert")).toHaveTextContent(words);
    expect(paymentTraffic()).toEqual([]);
  });

  it("lets only an amount into the field: digits and one point with two decimals", async () => {
    const view = openDonation("Redeem pledge", 5000);
    const field = view.top().getByLabelText("Amount to pay");
    await view.user.clear(field);
    // Key by key: the comma and the "a" are dropped, giving 123, then ".4" is taken, the second
    // point is dropped, 5 fills the second decimal and 6 has no place left. The result is 123.45.
    await view.user.type(field, "1,2a3.4.56");
    expect(field).toHaveValue("123.45");
  });

  it("confirms as a pledge redemption, and going back leaves it", async () => {
    const view = openDonation("Redeem pledge", 2500);
    await view.user.type(view.top().getByLabelText("Phone number"), "0712345678");
    // Pressed without a prompt having been sent first: confirming does not depend on a push made
    // from this screen. The data set then says "Not needed" where a donation would carry the
    // anonymity choice.
    await view.user.click(view.top().getByRole("button", { name: "Complete donation" }));
    const verify = await server.waitFor("Verify payment");
    expect(dataSetText(verify)).toBe(
      '{"is pledge redemption":true,"donator name":"Amina Otieno","donator id":"41","campaign id":"c-9","donate anonymously":"Not needed"}',
    );
    await view.user.click(view.top().getByRole("button", { name: "Back" }));
    expect(screenTypes(view.stack)).toEqual([Below]);
  });
});

describe("Complete donation", () => {
  it('replaces the screen with a new home screen on "Paid"', async () => {
    server.reply("Verify payment", { body: { "payment status": "Paid" } });
    const view = openDonation();
    await fill(view, undefined, "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Complete donation" }));
    expect(await screen.findByText("Thank you for your donation!")).toBeVisible();
    // The donation screen alone is replaced and Below stays under the new home screen. screenTypes
    // compares component identities, so HomeScreen has to be the one exported by lazyScreens.
    expect(screenTypes(view.stack)).toEqual([Below, HomeScreen]);
  });

  // A status text other than "Paid" gets one fixed message. A refusal is shown in its own words if
  // it has an "error", and with a general sentence if its body cannot be read.
  it.each([
    ["another status text", { body: { "payment status": "Pending" } }, "Donation not received"],
    [
      "a refusal",
      { status: 409, body: { error: "This payment was already claimed" } },
      "This payment was already claimed",
    ],
    [
      "a refusal without a message",
      { status: 500, body: "<html>" },
      "Something went wrong, please try again",
    ],
  ])("reports %s and stays", async (_case, reply, message) => {
    server.reply("Verify payment", reply);
    const view = openDonation();
    await fill(view, undefined, "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Complete donation" }));
    expect(await view.top().findByRole("alert")).toHaveTextContent(message);
    expect(screenTypes(view.stack)).toEqual([Below, InvestInCamp]);
  });

  it("says when the club cannot be reached", async () => {
    const view = openDonation();
    // Changed after the screen is up, so this passes only if the command address is read when the
    // command is sent, not when the screen starts.
    server.useInSettings({ commandServer: "http://127.0.0.1:1" });
    await fill(view, undefined, "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Complete donation" }));
    expect(await view.top().findByRole("alert")).toHaveTextContent(
      "Could not reach the club, please check your connection",
    );
  });

  it("keeps what it came to in red under the button until the next press, which shows its pending state", async () => {
    server.reply("Verify payment", { status: 409, body: { error: "Already claimed" } });
    const view = openDonation();
    await fill(view, undefined, "0712345678");
    const complete = view.top().getByRole("button", { name: "Complete donation" });
    await view.user.click(complete);
    const alert = await view.top().findByRole("alert");
    expect(alert).toHaveTextContent("Already claimed");
    expect(alert).toHaveStyle({ color: RED });
    // The alert must directly follow this button, so that the member can tell which of the two
    // buttons it answers.
    expect(complete.nextElementSibling).toBe(alert);
    // A real wait, to show that the alert is not a message that goes away by itself. It uses up
    // most of Vitest's default five seconds, hence the longer limit at the end of this test.
    await new Promise((r) => setTimeout(r, 4500));
    expect(view.top().getByRole("alert")).toHaveTextContent("Already claimed");

    // Holding the reply back keeps the command pending for as long as the checks below need. Once
    // arrived has resolved, the request is known to be under way, and release then lets it finish.
    const held = server.hold("Verify payment");
    await view.user.click(complete);
    await held.arrived;
    expect(view.top().queryByRole("alert")).toBeNull();
    expect(complete).toBeDisabled();
    expect(complete).toHaveAttribute("aria-busy", "true");
    held.release({ body: { "payment status": "Not paid" } });
    await waitFor(() => expect(view.top().getByRole("alert")).toHaveTextContent("Donation not received"));
    expect(complete).toBeEnabled();
  }, 15_000);

  // These replies are successful but carry no status text, which is not the same as a payment that
  // has not come in: "Donation not received" must not be shown for them.
  it.each([
    ["a status that is not text", { body: { "payment status": 1 } }],
    ["no status", { body: { paid: true } }],
    ["a reply that is not an object", { body: "[1]" }],
  ])("says nothing for %s", async (_case, reply) => {
    server.reply("Verify payment", reply);
    const view = openDonation();
    await fill(view, undefined, "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Complete donation" }));
    await server.waitFor("Verify payment");
    // Gives the reply time to be handled before the checks for silence, which would otherwise pass
    // too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screenTypes(view.stack)).toEqual([Below, InvestInCamp]);
  });
});

describe("the processing dialog", () => {
  it("closes itself after five seconds and never takes the screen with it", async () => {
    // Each prompt is cancelled at the first question, so the action button is free again.
    server.reply("Get payment status", { body: { "payment status": "Cancelled" } });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    const view = openDonation();
    await fill(view, "500", "0712345678");
    const dialogText = () => screen.queryByText("Processing your payment...");

    // A back key while it waits closes the dialog only; the timer then has nothing to close.
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    expect(dialogText()).toBeVisible();
    act(() => {
      view.stack.back();
    });
    await waitFor(() => expect(dialogText()).toBeNull());
    // Goes past the five-second mark of a dialog that is already closed. A timer that simply went
    // back one step at that point would take the donation screen off the stack.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(screenTypes(view.stack)).toEqual([Below, InvestInCamp]);

    // Left alone, it stays until five seconds have passed, then closes.
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    expect(dialogText()).toBeVisible();
    // 4900 and then 200 more milliseconds put the checks on either side of the five seconds.
    await act(() => vi.advanceTimersByTimeAsync(4900));
    expect(dialogText()).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(dialogText()).toBeNull());
    expect(screenTypes(view.stack)).toEqual([Below, InvestInCamp]);
    expect(view.top().getByRole("button", { name: "Complete donation" })).toBeVisible();
  });
});

describe("the status line", () => {
  const STATUS = "Get payment status";
  const statusLine = () => screen.getByTestId("payment-status");
  const askedSoFar = () => server.envelopes(STATUS).length;

  /** The next round of polling: two seconds on, and the question that follows. */
  async function nextRound() {
    // Counted before the clock moves. Counting afterwards could include the question this round is
    // meant to wait for, and the wait would then be for one more that does not come.
    const asked = askedSoFar();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await server.waitFor(STATUS, asked + 1);
    // A short turn inside act, so that the reply can reach the screen and React can draw it before
    // the caller looks at the line.
    await act(() => new Promise((r) => setTimeout(r, 0)));
  }

  async function promptAccepted() {
    // The timers are faked before the screen is opened, so that the timeouts it sets for the
    // dialog and the polling are on the clock the tests control.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    const view = openDonation();
    await fill(view, "500", "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    await waitFor(() => expect(statusLine()).toHaveTextContent("Waiting for you to approve on 0712 345 678"));
    // The dialog is still open at this point. A test that wants to press something on the screen
    // first moves the clock five seconds on, which also lets polling rounds go by.
    return view;
  }

  it.each([
    ["Received", "Payment received: press Complete donation"],
    ["Cancelled", "Cancelled on the phone"],
    ["Wrong PIN", "Wrong PIN"],
    ["Timed out", "The prompt timed out"],
    ["Failed", "M-Pesa could not take the payment"],
  ])("follows the prompt to %s, then asks no more", async (status, text) => {
    // The one-time reply is used up by the first question and the standing reply answers from the
    // second on, so the line must hold its text for one round and change in the next.
    server.replyOnce(STATUS, { body: { "payment status": "Waiting" } });
    server.reply(STATUS, { body: { "payment status": status } });
    await promptAccepted();
    await nextRound();
    expect(statusLine()).toHaveTextContent("Waiting for you to approve on 0712 345 678");
    await nextRound();
    await waitFor(() => expect(statusLine()).toHaveTextContent(text));
    expect(server.envelopes(STATUS)).toEqual([
      expect.objectContaining({ requiredParameter: "ws_CO_1", dataSet: "Not needed" }),
      expect.objectContaining({ requiredParameter: "ws_CO_1", dataSet: "Not needed" }),
    ]);
    // Long enough for ten more rounds at two seconds each, so an unchanged count shows that
    // polling has ended.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(askedSoFar()).toBe(2);
  });

  it("keeps asking through failed questions, and gives up after two minutes", async () => {
    // Two different failures in a row, a refused question and a reply that is not JSON. Neither
    // may end the polling, and both count towards the sixty.
    server.replyOnce(STATUS, {
      status: 429,
      body: { error: "Too many status checks, please wait a moment" },
    });
    server.replyOnce(STATUS, { body: "not json", contentType: "text/plain" });
    server.reply(STATUS, { body: { "payment status": "Waiting" } });
    await promptAccepted();
    // Sixty questions, each a real round trip to the test server.
    for (let asked = 1; asked <= 60; asked++) {
      await act(() => vi.advanceTimersByTimeAsync(2000));
      await server.waitFor(STATUS, asked);
    }
    await waitFor(() =>
      expect(statusLine()).toHaveTextContent(
        "No answer from M-Pesa yet: press Complete donation once you have approved",
      ),
    );
    // Nothing said on red for a question that failed: the line is the member's only news.
    expect(screen.queryByText("Too many status checks, please wait a moment")).toBeNull();
    // Giving up frees the button, which is disabled for as long as the prompt is being followed.
    expect(screen.getByRole("button", { name: "Donate" })).toBeEnabled();
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(askedSoFar()).toBe(60);
  }, 30_000);

  it("stops asking once the screen has left the stack", async () => {
    server.reply(STATUS, { body: { "payment status": "Waiting" } });
    const view = await promptAccepted();
    await nextRound();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(screen.queryByText("Processing your payment...")).toBeNull());
    await view.user.click(view.top().getByRole("button", { name: "Back" }));
    expect(screenTypes(view.stack)).toEqual([Below]);
    const asked = askedSoFar();
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // Covers a question that might still be on its way to the server when the clock stops moving.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(askedSoFar()).toBe(asked);
  });

  it("clears the line and stops for a prompt the club does not know", async () => {
    // A failed status question normally leads to another one, as the 429 above does. This 404 is
    // different: its "Not found" ends the polling at the first answer and leaves the line empty
    // instead of giving a reason.
    server.reply(STATUS, {
      status: 404,
      body: { error: "Payment not found", "payment status": "Not found" },
    });
    await promptAccepted();
    await nextRound();
    await waitFor(() => expect(statusLine()).toBeEmptyDOMElement());
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(askedSoFar()).toBe(1);
  });

  it("keeps the action button busy while the prompt waits, and a new attempt starts afresh", async () => {
    server.reply(STATUS, { body: { "payment status": "Waiting" } });
    const view = await promptAccepted();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(screen.queryByText("Processing your payment...")).toBeNull());
    const donate = view.top().getByRole("button", { name: "Donate" });
    // The dialog has gone, but the prompt still waits on the phone.
    expect(donate).toBeDisabled();
    expect(donate).toHaveAttribute("aria-busy", "true");
    server.reply(STATUS, { body: { "payment status": "Cancelled" } });
    await nextRound();
    await waitFor(() => expect(statusLine()).toHaveTextContent("Cancelled on the phone"));
    expect(donate).toBeEnabled();

    // A second attempt: the old line goes at once, and the newer prompt is the one followed.
    server.route("POST", PUSH_PATH, { body: { ...ACCEPTED_PUSH, CheckoutRequestID: "ws_CO_2" } });
    // Set back to "Waiting" before the second press; with "Cancelled" still standing, the new
    // prompt would end at its first question.
    server.reply(STATUS, { body: { "payment status": "Waiting" } });
    const phone = view.top().getByLabelText("Phone number");
    await view.user.clear(phone);
    await view.user.type(phone, "0799000111");
    await view.user.click(donate);
    // Checked without waiting: the old outcome must be gone as soon as the button is pressed,
    // before the new push has been accepted.
    expect(statusLine()).not.toHaveTextContent("Cancelled on the phone");
    expect(donate).toBeDisabled();
    await waitFor(() => expect(statusLine()).toHaveTextContent("Waiting for you to approve on 0799 000 111"));
    // Questions up to here may belong to the first prompt. Cutting the list at this count leaves
    // the two rounds that follow, and both must ask about the second CheckoutRequestID.
    const before = askedSoFar();
    await nextRound();
    await nextRound();
    expect(
      server
        .envelopes(STATUS)
        .slice(before)
        .map((e) => e.requiredParameter),
    ).toEqual(["ws_CO_2", "ws_CO_2"]);
  });

  it("brings Complete donation into view once the payment is received", async () => {
    const scrolled: unknown[] = [];
    // A function expression and not an arrow, because "this" has to be the element being scrolled:
    // its text is how the test knows that the right button was brought into view.
    const scrollIntoView = vi.fn(function (this: Element, options: unknown) {
      scrolled.push([this.textContent, options]);
    });
    // Placed on the prototype so that a call on whichever element is recorded, a wrong one
    // included.
    Element.prototype.scrollIntoView = scrollIntoView;
    server.reply(STATUS, { body: { "payment status": "Received" } });
    try {
      await promptAccepted();
      expect(scrolled).toEqual([]);
      await nextRound();
      await waitFor(() =>
        expect(statusLine()).toHaveTextContent("Payment received: press Complete donation"),
      );
      // An exact list: one scroll, made when the payment came in, and none while the prompt was
      // waiting.
      expect(scrolled).toEqual([["Complete donation", { behavior: "smooth", block: "center" }]]);
    } finally {
      // jsdom has none of its own.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});
