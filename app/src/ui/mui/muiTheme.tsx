import { ThemeProvider } from "@mui/material";
import { enUS } from "@mui/material/locale";
import { createTheme } from "@mui/material/styles";
import type { ComponentType, ReactNode } from "react";
import {
  CORNER_RADIUS,
  FADED_INK,
  PRIMARY,
  PRIMARY_DARK,
  PRIMARY_SELECTED,
  REFUSAL_RED,
  SURFACE,
} from "../theme";

/**
 * The toolkit's theme, with its texts in US English. It is loaded with the first screen or widget
 * that is drawn with the toolkit's components; the start's own screens are drawn by the app's
 * stylesheet in the same colours and type.
 */
export const theme = createTheme(
  {
    palette: {
      primary: { main: PRIMARY, dark: PRIMARY_DARK },
      error: { main: REFUSAL_RED },
      background: { default: SURFACE, paper: SURFACE },
      text: { secondary: FADED_INK },
    },
    typography: { fontFamily: '"Avenir", sans-serif', button: { textTransform: "none" } },
    shape: { borderRadius: CORNER_RADIUS },
    components: {
      // Every control is at least 44 px square, so that a finger finds it.
      MuiButton: { styleOverrides: { root: { minHeight: 44 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      MuiToggleButton: {
        styleOverrides: { root: { minHeight: 44, "&.Mui-selected": { backgroundColor: PRIMARY_SELECTED } } },
      },
    },
  },
  enUS,
);

export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** The component drawn inside the app's theme. */
export function withAppTheme<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <AppTheme>
        <Component {...props} />
      </AppTheme>
    );
  }
  Themed.displayName = `Themed(${Component.displayName ?? Component.name})`;
  return Themed;
}
