// In progress: replaced by the real screen.
export function SupportEmailScreen(_props: Record<string, unknown>) {
  return null;
}
