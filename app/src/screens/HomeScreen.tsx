// In progress: replaced by the real screen.
export function HomeScreen(_props: Record<string, unknown>) {
  return null;
}
