/**
 * The page's guess at the start's first screen, made before any script of the app runs, so that
 * main can start that screen's code at once: a small script in index.html reads the stored sign-in
 * where the web build keeps it. The start itself still chooses by the sign-in it reads.
 */

/** Where the web build's preference store keeps "user log in state" (the plugin's own key name). */
export const SIGNED_IN_STORAGE_KEY = "CapacitorStorage.user log in state";

/**
 * The page's script: where nobody is signed in (or the store cannot be read), it marks the page for
 * main, which then starts the login screen's code at once. Inside the phone app the sign-in is not
 * kept in the page's storage, so nothing can be guessed there and the page stays as it is. The page
 * does not preload the login screen's files itself: measured on a slow line, two dozen of them
 * beside the first script held that script back, and the page stayed white more than twice as long,
 * while on a fast line they gained nothing.
 */
export const SIGNED_OUT_SCRIPT = `(function(){var s;try{s=localStorage.getItem(${JSON.stringify(SIGNED_IN_STORAGE_KEY)})==="true"}catch(e){s=false}var c=window.Capacitor;if(s||(c&&c.isNativePlatform&&c.isNativePlatform()))return;document.documentElement.dataset.firstScreen="login"})()`;

/** Whether the page guessed a member signed in (also where no guess was made). */
export function guessedSignedIn(): boolean {
  return document.documentElement.dataset.firstScreen !== "login";
}
