// In progress: replaced by the real screen.
export function PlegeToCamp(_props: Record<string, unknown>) {
  return null;
}
