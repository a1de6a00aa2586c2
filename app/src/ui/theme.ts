// The app's colours, named by what they are for. Screens and widgets take their colours from here
// or from the theme's palette (ui/mui/muiTheme.tsx), never a colour of their own; the app's stylesheet
// (ui/app.css) writes the same colours out for the start's own screens.

export const PRIMARY = "#1877F2";
/** The primary colour under a pointer. */
export const PRIMARY_HOVER = "#1366D6";
/** A pale tint of the primary colour, behind the drawer's title. */
export const PRIMARY_TINT = "#F0F6FF";
/** Behind a selected toggle button: the primary colour at 8 % over white. */
export const PRIMARY_SELECTED = "#EDF4FE";
/** The primary colour's soft glow under the splash screen's logo. */
export const PRIMARY_GLOW = "rgba(24,119,242,0.18)";
/** Refusals and deleting. */
export const REFUSAL_RED = "#D32F2F";
/** Adding: "Add sub-campaign". */
export const ADD_GREEN = "#2E7D32";
/** Pages, title bars and the loading message. */
export const SURFACE = "#fff";
/** Text and icons on the primary colour or a dark fill. */
export const ON_PRIMARY = "#fff";
/** Black text: labels and values that are not in the primary colour. */
export const INK = "#000";
/**
 * Faded text on white, such as the labels of tabs that are not selected: faded, yet 5.7:1 on white,
 * above the 4.5:1 that small text needs to be read.
 */
export const FADED_INK = "#666666";
/** The black buttons (pledge, redeem), and under a pointer. */
export const DARK_BUTTON = "#000";
export const DARK_BUTTON_HOVER = "#222";
/** Behind a plain message, and slightly see-through behind a toast. */
export const MESSAGE_GREY = "#323232";
export const TOAST_GREY = "rgba(50,50,50,0.92)";
/** The shadow the loading message casts upwards. */
export const RAISED_SHADOW = "rgba(0,0,0,0.12)";
/** A form field's fill, its outline at rest and its outline under a pointer. */
export const FIELD_FILL = "#F5F6F8";
export const FIELD_OUTLINE = "#E0E0E0";
export const FIELD_OUTLINE_HOVER = "#C8CCD2";
/** The rules between the rows of a detail card. */
export const RULE_GREY = "#D5DAE1";
/** The line along the top of the home screen's tab bar. */
export const TAB_BAR_LINE = "#E6E8EB";
/** The empty part of a progress bar. */
export const PROGRESS_TRACK = "#E3E8EF";
/** Behind a picture until it has loaded. */
export const PICTURE_BACKDROP = "#eef2f7";
/** The money cards' fill: the dashboard's, and the profile's a shade lighter. */
export const DASHBOARD_CARD = "#F1F3F6";
export const PROFILE_CARD = "#F2F4F7";
/** A collab job card's footer: a shade darker than the collaboration cards' grey (`PROFILE_CARD`). */
export const COLLAB_CARD_FOOTER = "#E6E9EE";
/** The light grey buttons: the round add button and the job editor's item button. */
export const LIGHT_BUTTON = "#E8EBEF";
export const LIGHT_BUTTON_HOVER = "#DCE0E5";

/** A round icon button filled with the primary colour, `size` pixels across. */
export const primaryIconButton = (size: number) =>
  ({
    bgcolor: PRIMARY,
    color: ON_PRIMARY,
    width: size,
    height: size,
    "&:hover": { bgcolor: PRIMARY_HOVER },
  }) as const;
