import { type FormEvent, useState } from "react";
import { keepUserName } from "../../backend/accountState";
import { updateMyAccount } from "../../backend/commands";
import { type OwnProfile, shownPhone } from "../../backend/ownProfile";
import { PHONE_NUMBER_INVALID, payerPhoneNumber } from "../../backend/phoneNumber";
import { answerWithWait, statusText } from "../../backend/refusalWithWait";
import { useNavigator } from "../../navigation/NavigationStack";
import type { ScreenHandles } from "../../navigation/ScreenHandles";
import { useMessenger } from "../../ui/Messenger";
import { FormField } from "../../ui/mui/FormField";
import { useSendOnce } from "../../ui/useSendOnce";
import { AccountForm } from "./AccountForm";

export const NAME_MISSING = "Please enter your name";

/**
 * Sends the name and phone ("" takes the phone away) and keeps the name as the club kept it, so the
 * rest of the app names the member so at once. Answers the details as kept, or undefined when the
 * club refused (its words shown) or did not answer.
 */
export async function updateDetails(
  name: string,
  phone: string,
  screen: ScreenHandles,
): Promise<OwnProfile | undefined> {
  const answer = await answerWithWait(updateMyAccount(name, phone));
  if (!answer || !screen.navigator.isAlive()) return undefined;
  if ("refused" in answer) {
    screen.messenger.showRefusal(answer.refused);
    return undefined;
  }
  const { accepted } = answer;
  const keptName = typeof accepted["user name"] === "string" ? accepted["user name"] : name;
  const keptPhone = typeof accepted.phone === "string" ? accepted.phone : phone;
  await keepUserName(keptName).catch(() => undefined);
  screen.messenger.showMessage(statusText(accepted, "Account updated"));
  return { name: keptName, phone: shownPhone(keptPhone) };
}

/** Name and phone, filled in as the club holds them; the phone is checked as a payer's phone is. */
export function AccountDetailsForm({ profile }: { profile: OwnProfile }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [name, setName] = useState(profile.name);
  const [phone, setPhone] = useState(profile.phone);
  const [errors, setErrors] = useState<{ name?: string; phone?: string }>({});
  const [pending, send] = useSendOnce();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmedName = name.trim();
    const typedPhone = phone.trim();
    const international = typedPhone === "" ? "" : payerPhoneNumber(typedPhone);
    const found = {
      name: trimmedName === "" ? NAME_MISSING : undefined,
      phone: international === undefined ? PHONE_NUMBER_INVALID : undefined,
    };
    setErrors(found);
    if (found.name || international === undefined) return;
    send(async () => {
      const kept = await updateDetails(trimmedName, international, { navigator, messenger });
      if (!kept) return;
      setName(kept.name);
      setPhone(kept.phone);
    });
  };

  return (
    <AccountForm label="Your details" onSubmit={submit} submitText="Update my account" pending={pending}>
      <FormField label="Name" value={name} onChange={setName} error={errors.name} autoComplete="name" />
      <FormField
        label="Phone"
        value={phone}
        onChange={setPhone}
        error={errors.phone}
        inputMode="tel"
        autoComplete="tel"
      />
    </AccountForm>
  );
}
