// In progress: replaced by the real component.
export function CreateEventScreen(_props: Record<string, unknown>) {
  return null;
}
