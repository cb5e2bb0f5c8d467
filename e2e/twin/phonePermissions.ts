// Android's run-time permissions as the twin's phone has them: what is granted, and the
// system dialog, whose answers the test queues (an empty queue denies, as a user who
// backs out of it). "Don't ask again" is Android's: the dialog then no longer shows,
// and the answer is 'blocked' at once.
import type { PermissionAnswer, RuntimePermissions } from '../../src/platform/permissions/types';

export class TwinPhonePermissions implements RuntimePermissions {
  /** What Android has granted the app. */
  readonly granted = new Set<string>();
  /** What the user turned off for good ("don't ask again"). */
  readonly blocked = new Set<string>();
  /**
   * The next dialogs' answers, one a dialog; a permission left out is denied. A promise
   * keeps its dialog open until it settles (the user has not answered yet).
   */
  readonly dialogAnswers: (Record<string, PermissionAnswer> | Promise<Record<string, PermissionAnswer>>)[] = [];
  /** The permissions of each dialog shown. */
  readonly dialogs: string[][] = [];
  settingsOpened = 0;

  async isGranted(permission: string): Promise<boolean> {
    return this.granted.has(permission);
  }

  async request(permissions: readonly string[]): Promise<Record<string, PermissionAnswer>> {
    const result: Record<string, PermissionAnswer> = {};
    const asked = permissions.filter((permission) => !this.granted.has(permission) && !this.blocked.has(permission));
    for (const permission of permissions) {
      if (this.granted.has(permission)) result[permission] = 'granted';
      else if (this.blocked.has(permission)) result[permission] = 'blocked';
    }
    if (asked.length === 0) return result;
    this.dialogs.push(asked);
    const answers = (await this.dialogAnswers.shift()) ?? {};
    for (const permission of asked) {
      const answer = answers[permission] ?? 'denied';
      result[permission] = answer;
      if (answer === 'granted') this.granted.add(permission);
      if (answer === 'blocked') this.blocked.add(permission);
    }
    return result;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** Fine when precise location is granted, else approximate (coarse alone). */
  locationPrecision(): 'fine' | 'coarse' {
    return this.granted.has('android.permission.ACCESS_FINE_LOCATION') ? 'fine' : 'coarse';
  }
}
