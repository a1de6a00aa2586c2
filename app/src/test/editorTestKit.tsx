import { resolveObjectURL } from "node:buffer";
import { screen, waitFor } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import { expect } from "vitest";

// Shared by the editor screen tests: picture files and the gallery picker as the browser offers it.

export const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="),
  (c) => c.charCodeAt(0),
);
export const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xfb, 0xff, 0xd9,
]);

export const fileOf = (bytes: Uint8Array, name: string, type: string) =>
  new File([bytes as Uint8Array<ArrayBuffer>], name, { type });

/** The hidden input the web gallery picker opens. */
async function pickerInput(): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null;
  await waitFor(() => {
    input = document.querySelector<HTMLInputElement>("input[type=file][data-gallery-picker]");
    expect(input).not.toBeNull();
  });
  return input as unknown as HTMLInputElement;
}

/** Presses the picture button and picks this file in the gallery. */
export async function pickPicture(user: UserEvent, file: File): Promise<void> {
  await user.click(screen.getByRole("button", { name: "Choose a picture" }));
  await user.upload(await pickerInput(), file);
  await waitFor(() => expect(document.querySelector("input[data-gallery-picker]")).toBeNull());
}

/** Presses the picture button and closes the gallery without picking. */
export async function cancelPicker(user: UserEvent): Promise<void> {
  await user.click(screen.getByRole("button", { name: "Choose a picture" }));
  (await pickerInput()).dispatchEvent(new Event("cancel"));
  await waitFor(() => expect(document.querySelector("input[data-gallery-picker]")).toBeNull());
}

export const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** The background of the bottom-of-screen message with this text. */
export const messageBackground = (text: string) => screen.getByText(text).closest('[role="status"]');

/** The bytes an editor shows its picked picture from (an object URL, or a data URL without one). */
export async function previewBytes(src: string | null): Promise<Uint8Array | undefined> {
  if (src?.startsWith("data:")) return Uint8Array.from(atob(src.split(",")[1]), (c) => c.charCodeAt(0));
  const blob = src?.startsWith("blob:") ? resolveObjectURL(src) : undefined;
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}
