import { CssBaseline, GlobalStyles, ThemeProvider } from "@mui/material";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { NavigationStackView, ScreenStack } from "./navigation/NavigationStack";
import { routes } from "./navigation/routes";
import { connectBackButton } from "./platform/backButton";
import { loadSettings } from "./platform/settings";
import { setNavigationBarWhite } from "./platform/systemBars";
import { MessengerProvider } from "./ui/Messenger";
import { fontFaces, theme } from "./ui/theme";
import { SplashScreenWidget } from "./widgets/SplashScreenWidget";

const pageStyles = `
${fontFaces}
html, body, #root { height: 100%; margin: 0; overflow: hidden; }
#root { position: relative; max-width: 600px; margin: 0 auto; }
`;

/** The root of the app: theme, locale, route table, and the splash screen first. */
export function MyApp({ stack }: { stack?: ScreenStack }) {
  const [screens] = useState(() => stack ?? new ScreenStack(<SplashScreenWidget />, routes));
  useEffect(() => {
    connectBackButton(
      () => screens.back(),
      () => screens.depth,
      (listener) => screens.subscribe(listener),
    );
  }, [screens]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={pageStyles} />
      <MessengerProvider>
        <NavigationStackView stack={screens} />
      </MessengerProvider>
    </ThemeProvider>
  );
}

export async function main(): Promise<void> {
  await loadSettings();
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  setNavigationBarWhite();
}

if (typeof document !== "undefined" && document.getElementById("root")) void main();
