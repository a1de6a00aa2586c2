import type { FormFieldProps } from "../../ui/mui/FormField";
import { FormField } from "../../ui/mui/FormField";

type FieldProps = Pick<FormFieldProps, "value" | "onChange" | "error">;

/**
 * "New password" and "Confirm new password", as the reset and change forms both ask for it; their
 * rules are `newPasswordRules`.
 */
export function NewPasswordFields({ field }: { field: (name: "password" | "confirmation") => FieldProps }) {
  return (
    <>
      <FormField label="New password" type="password" {...field("password")} autoComplete="new-password" />
      <FormField
        label="Confirm new password"
        type="password"
        {...field("confirmation")}
        autoComplete="new-password"
      />
    </>
  );
}
