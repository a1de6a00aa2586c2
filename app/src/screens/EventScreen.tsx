// In progress: replaced by the real screen.
export function EventScreen(_props: Record<string, unknown>) {
  return null;
}
