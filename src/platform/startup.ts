// Start-up registration of the platform implementations that the app drives.

export interface Registration {
  /** The component, as a log line names it. */
  component: string;
  register: () => void;
}

/**
 * Runs each registration on its own: a failure is logged with the component's name
 * and the others still run, so that the app starts and fails only where it needs
 * the missing component.
 */
export function registerPlatformImplementations(
  registrations: readonly Registration[],
  log: (line: string) => void = console.error,
): void {
  for (const { component, register } of registrations) {
    try {
      register();
    } catch (error) {
      log(`Velmora: could not register the ${component}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
