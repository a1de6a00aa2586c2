// In progress: replaced by the real component.
export function EventScreenWidget(_props: Record<string, unknown>) {
  return null;
}
