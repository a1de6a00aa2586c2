// In progress: replaced by the real screen.
export function UserDetailsScreen(_props: Record<string, unknown>) {
  return null;
}
