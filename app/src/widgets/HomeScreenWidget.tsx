// In progress: replaced by the real component.
export function HomeScreenWidget(_props: Record<string, unknown>) {
  return null;
}
