// In progress: replaced by the real splash screen.
export function SplashScreenWidget() {
  return null;
}
