// The app's colours, radii and shadows, named by what they are for: the one place they are written.
// Screens and widgets take them from here or from the theme's palette (ui/mui/muiTheme.tsx), never
// one of their own. The app's stylesheet (ui/app.css) reads them as CSS variables: each string or
// number exported here becomes `--z-<name in kebab case>` (numbers in px) in a block that the build
// writes into index.html (ui/cssTokens.ts), so the start's own screens draw in the same ones.

export const PRIMARY = "#1877F2";
/** The primary colour under a pointer. */
export const PRIMARY_HOVER = "#1366D6";
/** The primary colour's dark shade (the toolkit's own, 30 % darker): a filled button under a pointer. */
export const PRIMARY_DARK = "rgb(16, 83, 169)";
/** The faint tint of the primary colour under a pointer on a primary icon button. */
export const PRIMARY_HOVER_TINT = "rgba(24, 119, 242, 0.04)";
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
/** The body text: black at 87 %, as the toolkit writes text. */
export const BODY_INK = "rgba(0, 0, 0, 0.87)";
/** Grey icons at rest, and the faint grey under a pointer behind them. */
export const ICON_GREY = "rgba(0, 0, 0, 0.54)";
export const HOVER_GREY = "rgba(0, 0, 0, 0.04)";
/** A thin grey rule between parts of a card. */
export const DIVIDER_GREY = "rgba(0, 0, 0, 0.12)";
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
/** The colour of the shadow the loading message casts upwards. */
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

/** The toolkit's shape: the corners of buttons and fields. */
export const CORNER_RADIUS = 10;
/** The corners of the record cards and the money cards. */
export const CARD_RADIUS = 30;
/** The top corners of the tall loading message. */
export const SHEET_RADIUS = 16;
/** A toast's ends. */
export const TOAST_RADIUS = 60;
/** Fully rounded ends, whatever the height. */
export const PILL_RADIUS = "999px";

// The shadows of the toolkit's elevations that the start's screens cast (a card at 3, a filled
// button at 2, raised to 4 under a pointer, 6 with keyboard focus and 8 pressed; the title bar at 1).
const elevation = (a: string, b: string, c: string) =>
  `${a} rgba(0, 0, 0, 0.2), ${b} rgba(0, 0, 0, 0.14), ${c} rgba(0, 0, 0, 0.12)`;
export const ELEVATION_1 = elevation("0px 2px 1px -1px", "0px 1px 1px 0px", "0px 1px 3px 0px");
export const ELEVATION_2 = elevation("0px 3px 1px -2px", "0px 2px 2px 0px", "0px 1px 5px 0px");
export const ELEVATION_3 = elevation("0px 3px 3px -2px", "0px 3px 4px 0px", "0px 1px 8px 0px");
export const ELEVATION_4 = elevation("0px 2px 4px -1px", "0px 4px 5px 0px", "0px 1px 10px 0px");
export const ELEVATION_6 = elevation("0px 3px 5px -1px", "0px 6px 10px 0px", "0px 1px 18px 0px");
export const ELEVATION_8 = elevation("0px 5px 5px -3px", "0px 8px 10px 1px", "0px 3px 14px 2px");
/** The splash screen logo's soft glow, and the loading message's shadow upwards. */
export const SPLASH_GLOW = `0 6px 24px ${PRIMARY_GLOW}`;
export const RAISED = `0 -4px 16px ${RAISED_SHADOW}`;
