// A browser tab has no status bar to colour.
export function StatusBarIcons(_props: { on: 'dark' | 'light' }) {
  return null;
}
