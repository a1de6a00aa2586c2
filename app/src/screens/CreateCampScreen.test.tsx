// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CampaignEditorArgs } from "../backend/drafts";
import { HomeScreen } from "../navigation/lazyScreens";
import {
  base64,
  cancelPicker,
  fileOf,
  JPEG,
  messageBackground,
  PNG,
  pickPicture,
  previewBytes,
} from "../test/editorTestKit";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { PRIMARY, REFUSAL_RED } from "../ui/theme";
import { NO_CONNECTION } from "../widgets/editor/sendFromEditor";
import { CreateCampScreen } from "./CreateCampScreen";

/**
 * Shared by the tests below: `hold` keeps a command unanswered until released, `reply` scripts an
 * answer, and `commands` lists what arrived.
 */
const server = scriptedServerPerTest();

/**
 * The id and name come back in the requests: "7" as the required parameter and the full name as
 * "author name" of a new campaign.
 */
const admin = { loggedIn: true, id: "7", name: "Amina Wanjiru", type: "Administrator" };
/**
 * The target is text here, as a field holds it, while the requests carry a number: the first
 * update test types "60000" and expects 60000.
 */
const edited = {
  id: "41",
  name: "School roof",
  category: "Education",
  description: "Iron sheets for the roof",
  target: "50000",
  thumbnail: "https://club.example.org/uploads/roof.jpg",
};

/**
 * Lies under the editor in the stack, so a test can see that leaving the editor replaces only the
 * top screen.
 */
function Below() {
  return <p>Below</p>;
}

function openEditor(args: CampaignEditorArgs) {
  return renderScreen([<Below key="below" />, themed(<CreateCampScreen key="editor" {...args} />)], {
    user: admin,
  });
}

/**
 * Finds a field by its visible label and throws if there is none, so each use also proves that the
 * label is tied to its input.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const values = () => ["Camp name", "Category", "Description", "Target"].map((l) => field(l).value);
/**
 * Before a pick this is the placeholder or the campaign's thumbnail; after one it is the preview,
 * whose bytes `previewBytes` reads.
 */
const pictureSrc = () => screen.getByRole("img", { name: "Campaign picture" }).getAttribute("src");

/**
 * Replaces the texts of the named fields, in the order given, and leaves the others as they are.
 */
async function fill(user: ReturnType<typeof openEditor>["user"], texts: Record<string, string>) {
  for (const [label, text] of Object.entries(texts)) {
    // Clearing also puts the focus in the field, which the paste needs because it goes to whatever
    // has the focus. A paste takes the text literally, quotes and accents included.
    await user.clear(field(label));
    await user.paste(text);
  }
}

describe("CreateCampScreen creating", () => {
  it("asks for a picture first, then sends the new campaign in order with its Base64 picture", async () => {
    const { user, stack } = openEditor({ mode: "Create" });
    expect(values()).toEqual(["", "", "", ""]);
    expect(pictureSrc()).toBe("assets/images/Create.png");
    expect(screen.getByText("Please select a camp image")).toBeVisible();
    // `queryByRole` gives null for a missing button where `getByRole` would throw. In "Create"
    // mode the button appears only once a picture is there.
    expect(screen.queryByRole("button", { name: "Create camp" })).toBeNull();

    await pickPicture(user, fileOf(PNG, "roof.png", "image/png"));
    expect(screen.queryByText("Please select a camp image")).toBeNull();
    expect(await previewBytes(pictureSrc())).toEqual(PNG);

    await fill(user, {
      "Camp name": "Clean water",
      Category: "Community",
      Description: 'Tanks "now" ñ',
      Target: "007",
    });
    // Set up before the click, so the answer cannot come before the loading message has been
    // looked at.
    const held = server.hold("Create campaign");
    await user.click(screen.getByRole("button", { name: "Create camp" }));
    const request = await held.arrived;
    // The loading message stays up while the command is on its way.
    expect(screen.getByText("Creating campaign")).toBeVisible();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    expect(request.envelope?.requiredParameter).toBe("7");
    // Compared as a string, so the order of the keys counts as well as the values. The typed "007"
    // must arrive as the number 7, without quotes.
    expect(request.envelope?.dataSet).toBe(
      JSON.stringify({
        "is sub-campaign": false,
        "parent campaign id": "Not needed",
        name: "Clean water",
        target: 7,
        description: 'Tanks "now" ñ',
        category: "Community",
        image: base64(PNG),
        "author name": "Amina Wanjiru",
      }),
    );

    held.release({ status: 200, body: { status: "Campaign created" } });
    expect(await screen.findByText("Campaign created")).toBeVisible();
    expect(messageBackground("Campaign created")).toHaveStyle({ backgroundColor: PRIMARY });
    expect(screen.queryByText("Creating campaign")).toBeNull();
    // The editor has given way to the home screen while `Below` is still beneath it, so going back
    // cannot reach the sent form.
    expect(screenTypes(stack)).toEqual([Below, HomeScreen]);
  });

  it("adds a sub-campaign under the campaign it is opened with, with empty fields", async () => {
    // The parent carries a name, texts and a target of its own, so the empty fields below show
    // that none of them leak into the sub-campaign. Its id is the number 99 here and must be sent
    // as a number.
    const { user } = openEditor({ mode: "Create sub-campaign", parent: { ...edited, id: 99 } });
    expect(values()).toEqual(["", "", "", ""]);
    await pickPicture(user, fileOf(JPEG, "gutter.jpg", "image/jpeg"));
    // Two edge cases: a description of three spaces counts as filled in and is sent unaltered, and
    // "+1500" is read as 1500.
    await fill(user, { "Camp name": "Gutters", Category: "Build", Description: "   ", Target: "+1500" });
    await user.click(screen.getByRole("button", { name: "Create camp" }));
    const request = await server.waitFor("Create campaign");
    // Compares the parsed object, so unlike the test before it this one does not depend on the
    // order of the keys.
    expect(request.envelope?.dataSetObject).toEqual({
      "is sub-campaign": true,
      "parent campaign id": 99,
      name: "Gutters",
      target: 1500,
      description: "   ",
      category: "Build",
      image: base64(JPEG),
      "author name": "Amina Wanjiru",
    });
    expect(await screen.findByText("Campaign created")).toBeVisible();
  });

  it("leaves everything as it was when the gallery is closed or the file is not a picture", async () => {
    // Replaced both to keep the output quiet and to check the line logged when the gallery is
    // closed without a choice.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { user } = openEditor({ mode: "Create" });
    await cancelPicker(user);
    expect(debug).toHaveBeenCalledWith("No image selected.");
    // The file's name and type both say PNG, and only its bytes are those of a PDF, so the refusal
    // has to come from looking at the content.
    await pickPicture(user, fileOf(new TextEncoder().encode("%PDF-1.7"), "roof.png", "image/png"));
    expect(await screen.findByText("Please choose a JPEG, PNG, WebP or GIF picture")).toBeVisible();
    expect(pictureSrc()).toBe("assets/images/Create.png");
    expect(screen.getByText("Please select a camp image")).toBeVisible();
    debug.mockRestore();
  });
});

describe("CreateCampScreen updating", () => {
  it("starts from the draft and sends the unchanged picture as not needed", async () => {
    // No picture is picked in this test, yet the button is there: an update may keep the picture
    // the campaign already has.
    const { user, stack } = openEditor({ mode: "Update", campaign: edited });
    expect(values()).toEqual(["School roof", "Education", "Iron sheets for the roof", "50000"]);
    expect(pictureSrc()).toBe("https://club.example.org/uploads/roof.jpg");

    // Only the target is typed anew; the other three texts must go back just as they came from the
    // draft.
    await fill(user, { Target: "60000" });
    const held = server.hold("Update campaign");
    await user.click(screen.getByRole("button", { name: "Update camp" }));
    const request = await held.arrived;
    expect(screen.getByText("Updating campaign")).toBeVisible();
    expect(request.envelope?.requiredParameter).toBe("7");
    // With no new picture the image is the text "Not needed" and the change status "FALSE", both
    // strings rather than null or a boolean.
    expect(request.envelope?.dataSet).toBe(
      JSON.stringify({
        id: "41",
        name: "School roof",
        target: 60000,
        description: "Iron sheets for the roof",
        category: "Education",
        image: "Not needed",
        "thumbnail change status": "FALSE",
      }),
    );
    held.release();
    expect(await screen.findByText("Campaign updated")).toBeVisible();
    expect(screenTypes(stack)).toEqual([Below, HomeScreen]);
  });

  it("sends a newly picked picture, the last one picked", async () => {
    const { user } = openEditor({ mode: "Update", campaign: edited });
    await pickPicture(user, fileOf(PNG, "a.png", "image/png"));
    // The second pick must replace the first in the preview as well as in the request, so the two
    // files have different bytes.
    await pickPicture(user, fileOf(JPEG, "b.jpg", "image/jpeg"));
    expect(await previewBytes(pictureSrc())).toEqual(JPEG);
    await user.click(screen.getByRole("button", { name: "Update camp" }));
    const request = await server.waitFor("Update campaign");
    expect(request.envelope?.dataSetObject).toMatchObject({
      image: base64(JPEG),
      "thumbnail change status": "TRUE",
    });
  });
});

describe("CreateCampScreen refusals", () => {
  it("marks every empty field, and sends nothing", async () => {
    // The draft has only an id, so all four fields start empty. "Update" mode is used because its
    // button shows without a picture.
    const { user } = openEditor({ mode: "Update", campaign: { id: "41" } });
    await user.click(screen.getByRole("button", { name: "Update camp" }));
    for (const message of [
      "Campaign name is required",
      "Category is required",
      "Description is required",
      "Target is required",
    ]) {
      expect(screen.getByText(message)).toBeVisible();
    }
    expect(await screen.findByText("Please enter valid camp details")).toBeVisible();
    // An empty list of commands shows that the check stopped the send before anything reached the
    // server.
    expect(server.commands()).toEqual([]);
  });

  // One case each for a thousands separator, a fraction, a value below the least allowed and a
  // negative number. The %j puts the value in quotes in the test's name.
  it.each(["1,000", "10.5", "0", "-5"])(
    "refuses the target %j before showing any loading message",
    async (target) => {
      // The draft is otherwise valid, so the target is the only thing that can hold the form back.
      const { user } = openEditor({ mode: "Update", campaign: edited });
      await fill(user, { Target: target });
      await user.click(screen.getByRole("button", { name: "Update camp" }));
      expect(
        screen.getByText("Target must be a whole number of shillings, from 1 to 1,000,000,000"),
      ).toBeVisible();
      expect(await screen.findByText("Please enter valid camp details")).toBeVisible();
      expect(screen.queryByText("Updating campaign")).toBeNull();
      expect(server.commands()).toEqual([]);
    },
  );

  it("stays with the texts and picture when the server refuses, showing its reason on red", async () => {
    // Scripted before the click, so the command meets this refusal instead of the default answer.
    server.reply("Create campaign", {
      status: 403,
      body: { error: "Only administrators can create campaigns" },
    });
    const { user, stack } = openEditor({ mode: "Create" });
    await pickPicture(user, fileOf(PNG, "a.png", "image/png"));
    await fill(user, { "Camp name": "Water", Category: "Community", Description: "Tanks", Target: "100" });
    await user.click(screen.getByRole("button", { name: "Create camp" }));
    expect(await screen.findByText("Only administrators can create campaigns")).toBeVisible();
    expect(messageBackground("Only administrators can create campaigns")).toHaveStyle({
      backgroundColor: REFUSAL_RED,
    });
    expect(screen.queryByText("Creating campaign")).toBeNull();
    // The editor is still on top, unlike after a success, so the user can correct the texts and
    // send again.
    expect(screenTypes(stack)).toEqual([Below, CreateCampScreen]);
    expect(values()).toEqual(["Water", "Community", "Tanks", "100"]);
    expect(screen.getByRole("button", { name: "Create camp" })).toBeVisible();
  });

  it("takes the loading message down and says so when the club cannot be reached", async () => {
    const { user, stack } = openEditor({ mode: "Update", campaign: edited });
    // Closed after the editor has opened but before the click, so it is the update itself that
    // finds no connection.
    await server.close();
    await user.click(screen.getByRole("button", { name: "Update camp" }));
    expect(await screen.findByText(NO_CONNECTION)).toBeVisible();
    // Waits, because the loading message may go a moment after the connection message has
    // appeared.
    await waitFor(() => expect(screen.queryByText("Updating campaign")).toBeNull());
    expect(screenTypes(stack)).toEqual([Below, CreateCampScreen]);
  });
});
