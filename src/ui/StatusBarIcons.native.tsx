// The colour of the status bar's icons, to stay readable on the screen below them.
import { StatusBar } from 'expo-status-bar';

export function StatusBarIcons({ on }: { on: 'dark' | 'light' }) {
  // Light icons on a dark screen, dark icons on a light one.
  return <StatusBar style={on === 'dark' ? 'light' : 'dark'} />;
}
