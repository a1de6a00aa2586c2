import { type CommandReply, refusalOf, replyObject, textOf } from "../backend/CommandClient";
import { logUserIn } from "../backend/commands";
import { rememberSignIn, signInTokens } from "../backend/loginState";
import { required } from "../backend/validators";
import { useNavigator } from "../navigation/NavigationStack";
import type { ScreenHandles } from "../navigation/ScreenHandles";
import { useMessenger } from "../ui/Messenger";
import { PlainField } from "../ui/PlainField";
import { useCheckedTexts } from "../ui/useCheckedTexts";
import { useSendOnce } from "../ui/useSendOnce";
import { SignInPage, TextButton } from "../widgets/SignInPage";
import { LOGIN_PICTURE } from "../widgets/signInPictures";

/**
 * Compared exactly, including case and the final exclamation mark, so "user log in successful!"
 * counts as a failed sign-in even with status 200.
 */
export const LOGIN_SUCCESS = "User Log In Successful!";

/**
 * Signs the member in with the texts exactly as typed. A failed request, a reply that is not a
 * JSON object, or a success without a text "username" ends the attempt quietly with nothing stored.
 */
export async function logUserInMethod(
  email: string,
  password: string,
  screen: ScreenHandles,
): Promise<CommandReply | undefined> {
  let reply: CommandReply;
  let answer: Record<string, unknown>;
  try {
    reply = await logUserIn(email, password);
    answer = replyObject(reply);
  } catch {
    return undefined;
  }
  if (!screen.navigator.isAlive()) return reply;

  if (textOf(answer["log in status"]) !== LOGIN_SUCCESS) {
    // Wrong credentials are the common case; other refusals (too many attempts, a server fault)
    // carry their own reason, which "incorrect details" would misreport.
    if (reply.status >= 400 && reply.status !== 401) screen.messenger.showRefusal(refusalOf(reply) ?? "");
    else screen.messenger.showMessage("Incorrect log in details, please try again");
    return reply;
  }
  const username = answer.username;
  if (typeof username !== "string") return reply;
  try {
    await rememberSignIn(
      {
        id: textOf(answer["user id"]),
        name: username,
        type: textOf(answer["user type"]),
        email,
        ...signInTokens(answer),
      },
      "login",
    );
  } catch {
    return reply;
  }
  screen.navigator.replaceNamed("/homeScreen");
  screen.messenger.showMessage("Welcome to Zelvora Campaigns");
  return reply;
}

const fields = {
  email: [required("Please provide a username or email")],
  password: [required("Please provide a password")],
};

/** `email` fills the field in, as after a new password was set with a mailed code. */
export function LoginScreen({ email: known = "" }: { email?: string }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const form = useCheckedTexts(fields, () => ({ email: known, password: "" }));
  const { email, password } = form.texts;
  const [pending, send] = useSendOnce();

  const submit = form.onSubmit(
    () => send(() => logUserInMethod(email, password, { navigator, messenger })),
    () => console.debug("Invalid credentials in from field"),
  );

  return (
    <SignInPage
      onSubmit={submit}
      submitText="LOGIN"
      linkText="New User ? Register here"
      onLink={() => navigator.replaceNamed("/registerScreen")}
      picture={LOGIN_PICTURE}
      pending={pending}
    >
      <PlainField label="Email" {...form.field("email")} inputMode="email" autoComplete="username" />
      <PlainField
        label="Password"
        type="password"
        {...form.field("password")}
        autoComplete="current-password"
      />
      <div className="z-forgot-row">
        <TextButton onClick={() => navigator.pushNamed("/forgotPasswordScreen", { email })}>
          Forgot password?
        </TextButton>
      </div>
    </SignInPage>
  );
}
