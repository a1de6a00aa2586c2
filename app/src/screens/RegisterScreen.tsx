import { type JsonObject, refusalOf, replyObject, textOf } from "../backend/CommandClient";
import { answerOf, checkIfAccountExists, type SignUp, signUserUp } from "../backend/commands";
import { rememberSignIn, signInTokens } from "../backend/loginState";
import { isEmailAddress, matches, minLength, required } from "../backend/validators";
import { useNavigator } from "../navigation/NavigationStack";
import type { ScreenHandles } from "../navigation/ScreenHandles";
import { useMessenger } from "../ui/Messenger";
import { PlainField } from "../ui/PlainField";
import { useCheckedTexts } from "../ui/useCheckedTexts";
import { useSendOnce } from "../ui/useSendOnce";
import { SignInPage } from "../widgets/SignInPage";

/**
 * Shared by a refusal of the account check and by a sign-up that brings back no id, so the member
 * reads the same words at either step.
 */
export const REGISTRATION_FAILED = "Registration failed, please try again";

/** Too many checks from this phone: signing up would be refused for the same reason. */
const TOO_MANY_REQUESTS = 429;

/**
 * Asks whether the address has an account; unless it does, signs the member up. A refused check
 * does not say the address is taken, so it goes on to sign up too, except when the club asks to
 * wait: then its reason shows on red. A request that gets no answer ends the attempt quietly, and
 * so does an accepted check that is not one JSON object.
 */
async function checkIfEmailIsRegistered(registration: SignUp, screen: ScreenHandles): Promise<void> {
  const reply = await checkIfAccountExists(registration.email).catch(() => undefined);
  if (!reply || !screen.navigator.isAlive()) return;
  const refusal = refusalOf(reply);
  if (reply.status === TOO_MANY_REQUESTS && refusal !== undefined) {
    screen.messenger.showRefusal(refusal);
    return;
  }
  let answer: JsonObject | undefined;
  try {
    answer = replyObject(reply);
  } catch {
    if (refusal === undefined) return;
  }
  if (textOf(answer?.["account presence"]) === "Account present") {
    screen.messenger.showToast("You have an account with this email already. Try logging in instead", {
      long: true,
    });
    return;
  }
  await signUserUpMethod(registration, screen);
}

/** Creates the account and signs the new member in as an ordinary user. */
async function signUserUpMethod(registration: SignUp, screen: ScreenHandles): Promise<void> {
  const answer = await answerOf(signUserUp(registration));
  if (!answer || !screen.navigator.isAlive()) return;
  if ("refused" in answer) {
    screen.messenger.showRefusal(answer.refused);
    return;
  }
  const { accepted } = answer;
  const id = accepted["user id"];
  // Without an id there is no account to sign in to: storing one would sign in a "null" member.
  if (id === undefined || id === null || id === "") {
    screen.messenger.showRefusal(REGISTRATION_FAILED);
    return;
  }
  try {
    await rememberSignIn(
      { id: textOf(id), name: registration.name, type: "User", ...signInTokens(accepted) },
      "registration",
    );
  } catch {
    return;
  }
  screen.navigator.replaceNamed("/homeScreen");
  screen.messenger.showMessage("Welcome to Zelvora");
}

/**
 * Rules per field, with the emptiness rule first so that a blank field is called missing rather
 * than too short or malformed. A four-letter name such as "Anna" passes the first rule and fails
 * the minimum of 5.
 */
const fields = {
  email: [required("Email is required"), matches(isEmailAddress, "Please enter a valid email address")],
  name: [required("Name is required"), minLength(5, "Name must be at least 5 digits long")],
  graduationYear: [
    required("Graduation year is required"),
    minLength(4, "Graduation year must be at least 4 digits long"),
  ],
  password: [required("Password is required"), minLength(5, "Password must be at least 5 digits long")],
} as const;

export function RegisterScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const form = useCheckedTexts(fields, () => ({ email: "", name: "", graduationYear: "", password: "" }));
  const [pending, send] = useSendOnce();

  const submit = form.onSubmit(
    (registration) => send(() => checkIfEmailIsRegistered(registration, { navigator, messenger })),
    () => console.debug("Invalid credentials in from field"),
  );

  return (
    <SignInPage
      onSubmit={submit}
      submitText="REGISTER"
      linkText="Existing user ? Login here"
      onLink={() => navigator.replaceNamed("/loginScreen")}
      picture="assets/images/RegisterScreen.png"
      pending={pending}
    >
      <PlainField label="Email" {...form.field("email")} inputMode="email" autoComplete="email" />
      <PlainField label="Name" {...form.field("name")} autoComplete="name" />
      <PlainField label="Graduation year" {...form.field("graduationYear")} inputMode="numeric" />
      <PlainField label="Password" type="password" {...form.field("password")} autoComplete="new-password" />
    </SignInPage>
  );
}
