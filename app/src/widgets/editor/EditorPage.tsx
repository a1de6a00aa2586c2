import { Box } from "@mui/material";
import type { FormEvent, ReactNode } from "react";
import { type JsonRecord, memberText } from "../../backend/records";
import { SURFACE } from "../../ui/theme";
import { AppBarGoBack } from "../appBarGoBack";
import { EditorHeading } from "./EditorHeading";
import { EditorPicture } from "./EditorPicture";

/**
 * The frame of the campaign and event editors: the title bar, the picture (the one picked during
 * this visit, else the edited record's), then the form under its heading.
 */
export function EditorPage({
  edited,
  picked,
  alt,
  heading,
  onSubmit,
  children,
}: {
  /** The record being changed; absent for a new one. */
  edited: JsonRecord | undefined;
  picked: string | undefined;
  alt: string;
  heading: string;
  onSubmit: (event: FormEvent) => void;
  children: ReactNode;
}) {
  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE }}>
        <EditorPicture
          picked={picked}
          current={edited === undefined ? undefined : memberText(edited, "thumbnail")}
          alt={alt}
        />
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ px: 3, pt: 2, pb: 4, display: "flex", flexDirection: "column", gap: 2 }}
        >
          <EditorHeading centred>{heading}</EditorHeading>
          {children}
        </Box>
      </Box>
    </>
  );
}
