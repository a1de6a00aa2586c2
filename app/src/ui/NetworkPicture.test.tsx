// @vitest-environment jsdom
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NetworkPicture, PLACEHOLDER_PICTURE, pictureAddress } from "./NetworkPicture";

/**
 * Reads the raw attribute, not the `src` property, which would resolve the placeholder's relative
 * path against the page address and no longer equal the constant.
 */
const sources = (container: HTMLElement) =>
  [...container.querySelectorAll("img")].map((i) => i.getAttribute("src"));

describe("NetworkPicture", () => {
  it("shows the placeholder and fades the picture in once it has arrived", () => {
    const { container, getByRole } = render(
      <NetworkPicture src="https://pictures.example/a.jpg" alt="Roof" height={100} />,
    );
    expect(sources(container)).toEqual([PLACEHOLDER_PICTURE, "https://pictures.example/a.jpg"]);
    const picture = getByRole("img", { name: "Roof" });
    expect(picture).toHaveStyle({ opacity: "0" });
    // jsdom loads no images by default, so the event is fired by hand to move the state from
    // "loading" to "loaded".
    fireEvent.load(picture);
    expect(picture).toHaveStyle({ opacity: "1" });
  });

  it("keeps the placeholder when the picture fails", () => {
    const { container, getByRole } = render(
      <NetworkPicture src="https://pictures.example/a.jpg" alt="Roof" height={100} />,
    );
    fireEvent.error(getByRole("img", { name: "Roof" }));
    // The failed picture renders null, so its img leaves the document altogether.
    expect(sources(container)).toEqual([PLACEHOLDER_PICTURE]);
  });

  // The script URL parses but fails the protocol check; the empty text must be refused earlier,
  // since it would resolve to the page's own address.
  it.each([
    ["javascript:alert(1)", undefined],
    ["", undefined],
    [42, undefined],
    ["https://pictures.example/a.jpg", "https://pictures.example/a.jpg"],
  ])("loads only web addresses: %j", (value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });
});
