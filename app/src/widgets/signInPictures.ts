/**
 * The login screen's picture, by the address its page asks for it with. The page of a signed-out
 * start also asks for it early (app/preloadLoginScreen.ts), and must name it the same way, or the
 * picture is fetched twice.
 */
export const LOGIN_PICTURE = "assets/images/LoginScreen.png";
