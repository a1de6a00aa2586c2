// In progress: replaced by the real component.
export function CreateCampHomeScreen(_props: Record<string, unknown>) {
  return null;
}
