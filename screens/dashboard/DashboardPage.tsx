// Placeholder until the screen is built.
export function DashboardPage(): null {
  return null;
}
