// Placeholder until the screen is built.
export function ArchivePage(): null {
  return null;
}
