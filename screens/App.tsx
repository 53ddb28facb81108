// The screens' root. The screen work fills it with the layout and routes.
export function App(): null {
  return null;
}
