// Placeholder until the screen is built.
export function CapturePage(): null {
  return null;
}
