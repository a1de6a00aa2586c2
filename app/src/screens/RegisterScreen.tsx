// In progress: replaced by the real screen.
export function RegisterScreen(_props: Record<string, unknown>) {
  return null;
}
