import { useNavigator } from "../navigation/NavigationStack";
import { RoundIconButton } from "../ui/buttons";
import { ChevronLeftIcon } from "../ui/icons";

/**
 * The title bar of every inner screen: the club logo in the centre and a back button. It is drawn
 * by the app's stylesheet, so a screen whose code is still on its way already shows it.
 */
export function AppBarGoBack() {
  const navigator = useNavigator();
  return (
    <header className="z-app-bar z-sticky">
      <div className="z-toolbar z-toolbar-centred">
        <RoundIconButton
          label="Back"
          tone="default"
          edge="start"
          className="z-back-button"
          onClick={() => navigator.pop()}
        >
          <ChevronLeftIcon />
        </RoundIconButton>
        <img className="z-app-bar-logo" src="assets/images/zelvora-logo.jpeg" alt="Zelvora" />
      </div>
    </header>
  );
}
