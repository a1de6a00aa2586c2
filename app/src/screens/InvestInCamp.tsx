// In progress: replaced by the real screen.
export function InvestInCamp(_props: Record<string, unknown>) {
  return null;
}
