// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { campaign } from "../../test/recordFixtures";
import { MoreCampDataWidget } from "./MoreCampDataWidget";

describe("MoreCampDataWidget", () => {
  // Only the exact text "Active" counts as still raising. Lower case, another word and a missing
  // status all read as target reached.
  it.each([
    ["Active", "Raising funding"],
    ["active", "Target reached"],
    ["Closed", "Target reached"],
    [undefined, "Target reached"],
  ])("shows the owner, the start date unchanged and status %j as %s", (status, shown) => {
    render(
      <MoreCampDataWidget
        record={campaign({ status, "author name": "Grace Achieng", "start date": "1st March" })}
      />,
    );
    const terms = screen.getAllByRole("term").map((t) => t.textContent);
    const values = screen.getAllByRole("definition").map((d) => d.textContent);
    // `textContent` is not trimmed, so the space at the end of "Created on " belongs to the
    // expected label. Terms and values are compared in order, which pairs them by position.
    expect(terms).toEqual(["Camp owner", "Created on ", "Camp status"]);
    expect(values).toEqual(["Grace Achieng", "1st March", shown]);
  });
});
