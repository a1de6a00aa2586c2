// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { readDonorList } from "../../backend/records";
import { nestedList } from "../../test/recordFixtures";
import { CampsAngelListWidget } from "./CampsAngelListWidget";

/**
 * Builds a nested reply and passes it through the real reader, so these tests cover the reading of
 * donors as well as their display.
 */
const donors = (entries: unknown[]) => readDonorList(nestedList("no of donators", "donator ", entries));

describe("CampsAngelListWidget", () => {
  it("says so when there are no donors", () => {
    render(<CampsAngelListWidget list={donors([])} />);
    expect(screen.getByText("No donors yet")).toBeInTheDocument();
  });

  it("shows first names and amounts as received, marking pledges", () => {
    render(
      <CampsAngelListWidget
        list={donors([
          { name: "Ann Wanjiru", type: "pledge", amount: "5000" },
          { name: "Ben", type: "donation", amount: "5000" },
          { name: "Cy Otieno Mwangi", type: "Pledge", amount: "1234567" },
        ])}
      />,
    );
    const rows = screen.getAllByRole("listitem").map((r) => r.textContent);
    // `textContent` joins name and amount without a gap. Only lower-case "pledge" earns the mark,
    // so the third donor's "Pledge" goes without it, and 1234567 stays ungrouped.
    expect(rows).toEqual(["AnnKES 5000 (Pledge)", "BenKES 5000", "CyKES 1234567"]);
  });
});
