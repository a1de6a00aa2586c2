// In progress: replaced by the real component.
export function InvestWidget(_props: Record<string, unknown>) {
  return null;
}
