// Failures that nothing waits for go to React Native's error reporting (the red
// screen in development, the log in release), never into silence.

interface ErrorUtilsLike {
  reportError?: (error: unknown) => void;
}

export function reportUnhandled(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils?.reportError) errorUtils.reportError(error);
  else setTimeout(() => {
    throw error;
  });
}
