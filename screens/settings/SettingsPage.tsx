// Placeholder until the screen is built.
export function SettingsPage(): null {
  return null;
}
