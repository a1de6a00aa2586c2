// In progress: replaced by the real screen.
export function CampScreen(_props: Record<string, unknown>) {
  return null;
}
