// Android's run-time permissions, as the app asks for them: a check that asks nothing,
// and a request that may show the system's dialog.

/** What the user answered: granted, denied (the dialog may come again), or blocked ("don't ask again"). */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export interface RuntimePermissions {
  /** Whether Android has granted `permission` already; shows nothing. */
  isGranted(permission: string): Promise<boolean>;
  /**
   * Asks for the permissions together, with one system dialog for those not granted yet.
   * A blocked permission shows no dialog and answers 'blocked'.
   */
  request(permissions: readonly string[]): Promise<Record<string, PermissionAnswer>>;
  /** Opens the app's page in the system settings, where a blocked permission is turned back on. */
  openAppSettings(): Promise<void>;
}
