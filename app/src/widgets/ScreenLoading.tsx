import type { LoadingLook } from "../navigation/NavigationStack";
import { ThreeDots } from "../ui/ThreeDots";
import { AppBarGoBack } from "./appBarGoBack";
import { HomeTitleBar } from "./HomeTitleBar";

/**
 * A screen whose code is still on its way: its title bar at once, so Back already works, and the
 * loading animation where the screen will be; screens without a title bar wait on plain white.
 */
export function ScreenLoading({ look }: { look: LoadingLook }) {
  return (
    <>
      {look === "titled" && <AppBarGoBack />}
      {look === "home" && <HomeTitleBar />}
      <main className="z-centred-page">
        <ThreeDots size={16} label="Loading screen" />
      </main>
    </>
  );
}

export const screenLoading = (look: LoadingLook) => <ScreenLoading look={look} />;
