/**
 * The page's guess at the start's first screen, made before any script of the app runs, so that
 * the page can preload that screen's files: a small script in index.html reads the stored sign-in
 * where the web build keeps it. The start itself still chooses by the sign-in it reads.
 */

/** Where the web build's preference store keeps "user log in state" (the plugin's own key name). */
export const SIGNED_IN_STORAGE_KEY = "CapacitorStorage.user log in state";

/** The page's block that names the login screen's files: { modules: [...], pictures: [...] }. */
export const SIGNED_OUT_PRELOADS_ID = "z-signed-out-preloads";

/**
 * The page's script: where nobody is signed in (or the store cannot be read), it preloads the
 * files its block names and marks the page for main. Inside the phone app the sign-in is not kept
 * in the page's storage, so nothing can be guessed there and the page stays as it is.
 */
export const SIGNED_OUT_SCRIPT = `(function(){var d=document,s;try{s=localStorage.getItem(${JSON.stringify(SIGNED_IN_STORAGE_KEY)})==="true"}catch(e){s=false}var c=window.Capacitor;if(s||(c&&c.isNativePlatform&&c.isNativePlatform()))return;var p=JSON.parse(d.getElementById(${JSON.stringify(SIGNED_OUT_PRELOADS_ID)}).textContent);d.documentElement.dataset.firstScreen="login";function add(r,h,a){var l=d.createElement("link");l.rel=r;l.href=h;for(var k in a)l.setAttribute(k,a[k]);d.head.appendChild(l)}p.modules.forEach(function(h){add("modulepreload",h,{crossorigin:""})});p.pictures.forEach(function(h){add("preload",h,{as:"image"})})})()`;

/** Whether the page guessed a member signed in (also where no guess was made). */
export function guessedSignedIn(): boolean {
  return document.documentElement.dataset.firstScreen !== "login";
}
