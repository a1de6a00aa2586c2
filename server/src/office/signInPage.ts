import { html } from "./html";
import { deskPage } from "./layout";

export interface SignInPageState {
  /** What the administrator typed, shown again after a refusal. */
  email?: string;
  /** A refusal, shown in red. */
  refusal?: string;
  /** A plain note, such as having signed out. */
  note?: string;
}

export function signInPage(state: SignInPageState = {}): string {
  return deskPage(
    "Sign in",
    html`<section class="sign-in card" aria-labelledby="sign-in-title">
<h1 id="sign-in-title">Sign in</h1>
<p class="muted">For the club's administrators: sign in with your Zelvora e-mail and password.</p>
${state.note ? html`<p class="note" role="status">${state.note}</p>` : ""}
${state.refusal ? html`<p class="refusal" role="alert">${state.refusal}</p>` : ""}
<form method="post" action="/office/sign-in">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" maxlength="320" required value="${state.email ?? ""}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="1024" required>
<button type="submit">Sign in</button>
</form>
</section>`,
  );
}
