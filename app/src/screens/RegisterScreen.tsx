import { type FormEvent, useState } from "react";
import { type CommandReply, NOT_NEEDED, postCommand, replyObject, textOf } from "../backend/CommandClient";
import { rememberSignIn } from "../backend/loginState";
import { firstFailure, isEmailAddress, matches, minLength, required } from "../backend/validators";
import { type Navigator, useNavigator } from "../navigation/NavigationStack";
import { FormField } from "../ui/FormField";
import { type Messenger, useMessenger } from "../ui/Messenger";
import { SignInPage } from "../widgets/SignInPage";

export const REGISTRATION_FAILED = "Registration failed, please try again";

interface Screen {
  navigator: Navigator;
  messenger: Messenger;
}

/** Posts a command and reads its reply; undefined when either fails (the attempt then ends quietly). */
async function ask(
  command: string,
  dataSet: object,
): Promise<{ reply: CommandReply; answer: Record<string, unknown> } | undefined> {
  try {
    const reply = await postCommand(command, NOT_NEEDED, JSON.stringify(dataSet));
    if (reply.status >= 400) return { reply, answer: {} };
    return { reply, answer: replyObject(reply) };
  } catch {
    return undefined;
  }
}

/** Asks whether the address has an account; when it is free, signs the member up. */
export async function checkIfEmailIsRegistered(
  name: string,
  email: string,
  graduationYear: string,
  password: string,
  screen: Screen,
): Promise<void> {
  const result = await ask("Check if account exists", { "user email": email });
  if (!result || !screen.navigator.isAlive()) return;
  if (result.reply.status >= 400) {
    screen.messenger.showRefusal(REGISTRATION_FAILED);
    return;
  }
  if (textOf(result.answer["account presence"]) === "Account present") {
    screen.messenger.showToast("You have an account with this email already. Try logging in instead", {
      long: true,
    });
    return;
  }
  await signUserUp(name, email, graduationYear, password, screen);
}

/** Creates the account and signs the new member in as an ordinary user. */
export async function signUserUp(
  name: string,
  email: string,
  graduationYear: string,
  password: string,
  screen: Screen,
): Promise<void> {
  const result = await ask("Sign User Up", {
    "user name": name,
    email,
    "graduation year": graduationYear,
    password,
  });
  if (!result || !screen.navigator.isAlive()) return;
  const id = result.answer["user id"];
  // Without an id there is no account to sign in to: storing one would sign in a "null" member.
  if (result.reply.status >= 400 || id === undefined || id === null || id === "") {
    screen.messenger.showRefusal(REGISTRATION_FAILED);
    return;
  }
  const session = result.answer["session token"];
  try {
    await rememberSignIn(
      {
        id: textOf(id),
        name,
        type: "User",
        sessionToken: typeof session === "string" ? session : undefined,
      },
      "registration",
    );
  } catch {
    return;
  }
  screen.navigator.replaceNamed("/homeScreen");
  screen.messenger.showMessage("Welcome to Zelvora");
}

const fields = {
  email: [required("Email is required"), matches(isEmailAddress, "Please enter a valid email address")],
  name: [required("Name is required"), minLength(5, "Name must be at least 5 digits long")],
  graduationYear: [
    required("Graduation year is required"),
    minLength(4, "Graduation year must be at least 4 digits long"),
  ],
  password: [required("Password is required"), minLength(5, "Password must be at least 5 digits long")],
} as const;

type Field = keyof typeof fields;
type Texts = Record<Field, string>;

export function RegisterScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [texts, setTexts] = useState<Texts>({ email: "", name: "", graduationYear: "", password: "" });
  const [errors, setErrors] = useState<Partial<Texts>>({});
  const set = (field: Field) => (text: string) => setTexts((t) => ({ ...t, [field]: text }));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found: Partial<Texts> = {};
    for (const field of Object.keys(fields) as Field[]) {
      const message = firstFailure(texts[field], fields[field]);
      if (message !== undefined) found[field] = message;
    }
    setErrors(found);
    if (Object.keys(found).length > 0) {
      console.debug("Invalid credentials in from field");
      return;
    }
    void checkIfEmailIsRegistered(texts.name, texts.email, texts.graduationYear, texts.password, {
      navigator,
      messenger,
    });
  };

  return (
    <SignInPage
      onSubmit={submit}
      submitText="REGISTER"
      linkText="Existing user ? Login here"
      onLink={() => navigator.replaceNamed("/loginScreen")}
      picture="assets/images/RegisterScreen.png"
    >
      <FormField
        label="Email"
        value={texts.email}
        onChange={set("email")}
        error={errors.email}
        inputMode="email"
        autoComplete="email"
      />
      <FormField
        label="Name"
        value={texts.name}
        onChange={set("name")}
        error={errors.name}
        autoComplete="name"
      />
      <FormField
        label="Graduation year"
        value={texts.graduationYear}
        onChange={set("graduationYear")}
        error={errors.graduationYear}
        inputMode="numeric"
      />
      <FormField
        label="Password"
        type="password"
        value={texts.password}
        onChange={set("password")}
        error={errors.password}
        autoComplete="new-password"
      />
    </SignInPage>
  );
}
