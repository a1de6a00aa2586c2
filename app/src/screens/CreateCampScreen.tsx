// In progress: replaced by the real component.
export function CreateCampScreen(_props: Record<string, unknown>) {
  return null;
}
