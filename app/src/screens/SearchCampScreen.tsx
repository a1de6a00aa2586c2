// In progress: replaced by the real component.
export function SearchCampScreen(_props: Record<string, unknown>) {
  return null;
}
