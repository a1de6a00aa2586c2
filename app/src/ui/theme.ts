import nunito400 from "@fontsource/nunito/files/nunito-latin-400-normal.woff2";
import nunito700 from "@fontsource/nunito/files/nunito-latin-700-normal.woff2";
import { createTheme } from "@mui/material/styles";

export const PRIMARY = "#1877F2";
export const REFUSAL_RED = "#D32F2F";

// The club's typeface is called "Avenir" throughout the app; we ship a free font file under that name
// so that no remote font is ever fetched.
export const fontFaces = `
@font-face { font-family: "Avenir"; font-style: normal; font-weight: 400; font-display: swap; src: url(${nunito400}) format("woff2"); }
@font-face { font-family: "Avenir"; font-style: normal; font-weight: 700; font-display: swap; src: url(${nunito700}) format("woff2"); }
`;

export const theme = createTheme({
  palette: {
    primary: { main: PRIMARY },
    error: { main: REFUSAL_RED },
    background: { default: "#FFFFFF", paper: "#FFFFFF" },
  },
  typography: { fontFamily: '"Avenir", sans-serif', button: { textTransform: "none" } },
  shape: { borderRadius: 10 },
});
