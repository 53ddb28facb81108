// Placeholder until the screen is built.
export function RecordsPage(): null {
  return null;
}
