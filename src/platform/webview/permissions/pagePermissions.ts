// The page's camera, microphone and location requests, decided in JS: only what the
// owner chose (app.settings.json pagePermissions), only what the page asked for, only
// for the home site; Android's own permission asked for once per request when it is
// not granted yet. Every request is answered exactly once, unless the page withdrew it.
import type { PagePermission } from '../../../config/pagePermissions';
import type { PermissionAnswer, RuntimePermissions } from '../../permissions/types';
import { ANY_OF_IS_ENOUGH, homeSiteOf, isOfHomeSite, originOf, RESOURCES, type PagePermissionRequest } from './requests';

export type { PagePermissionRequest } from './requests';

export interface PagePermissionsOptions {
  /** What the owner lets the site ask for. */
  chosen: readonly PagePermission[];
  homeAddress: string;
  runtime: RuntimePermissions;
  /** Answers a request once: the resources granted (none: denied). */
  answer: (requestId: number, granted: readonly string[]) => void;
  /** Tells the user that Android blocks `choice` ("don't ask again"), with the way to the app's settings. */
  showBlocked: (choice: PagePermission, openSettings: () => void) => void;
  report: (error: unknown) => void;
}

export class PagePermissions {
  private readonly homeSite: string;
  /** Requests being decided; a cancelled one leaves, and is then never answered. */
  private readonly open = new Set<number>();
  /** The location answer of each origin, for as long as the app runs. */
  private readonly locationAnswers = new Map<string, boolean>();
  /** System dialogs one at a time: Android shows one, and drops a second asked meanwhile. */
  private dialogs: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: PagePermissionsOptions) {
    this.homeSite = homeSiteOf(options.homeAddress);
  }

  /** Whether the page may ask for the location at all (the web view's geolocationEnabled). */
  get locationChosen(): boolean {
    return this.options.chosen.includes('location');
  }

  /** The page asks (onPagePermissionRequest); the decision answers it once. */
  handleRequest = (request: PagePermissionRequest): Promise<void> => {
    this.open.add(request.requestId);
    return this.decide(request)
      .catch((error: unknown) => {
        this.options.report(error);
        return [];
      })
      .then((granted) => {
        if (!this.open.delete(request.requestId)) return;
        this.options.answer(request.requestId, granted);
      })
      .catch(this.options.report);
  };

  /** The page withdrew the request (onPagePermissionCancel): the web view no longer takes an answer. */
  handleCancel = (requestId: number): void => {
    this.open.delete(requestId);
  };

  /** The view is gone; the native side has denied what was open. */
  viewGone(): void {
    this.open.clear();
  }

  private async decide(request: PagePermissionRequest): Promise<string[]> {
    const origin = originOf(request.origin);
    if (!isOfHomeSite(origin, this.homeSite)) return [];
    const wanted = [...new Set(request.resources)].filter((resource) => {
      const needs = RESOURCES[resource];
      return needs !== undefined && this.options.chosen.includes(needs.choice);
    });
    if (wanted.length === 0) return [];
    const location = request.kind === 'geolocation';
    if (location && this.locationAnswers.get(origin) === false) return [];
    const answers = await this.androidAnswers(wanted.flatMap((resource) => RESOURCES[resource]!.android));
    const granted = wanted.filter((resource) => {
      const results = RESOURCES[resource]!.android.map((permission) => answers[permission]);
      return ANY_OF_IS_ENOUGH.has(resource) ? results.includes('granted') : results.every((result) => result === 'granted');
    });
    const blocked = wanted.filter(
      (resource) => !granted.includes(resource) && RESOURCES[resource]!.android.some((permission) => answers[permission] === 'blocked'),
    );
    if (blocked.length > 0) {
      const runtime = this.options.runtime;
      this.options.showBlocked(RESOURCES[blocked[0]!]!.choice, () => void runtime.openAppSettings().catch(this.options.report));
    }
    if (location) this.locationAnswers.set(origin, granted.length > 0);
    return granted;
  }

  /** Android's answer for each permission: granted ones as they are, the others asked for together. */
  private async androidAnswers(permissions: readonly string[]): Promise<Record<string, PermissionAnswer>> {
    const unique = [...new Set(permissions)];
    const answers: Record<string, PermissionAnswer> = {};
    const granted = await Promise.all(unique.map((permission) => this.options.runtime.isGranted(permission)));
    const missing = unique.filter((permission, index) => {
      if (granted[index]) answers[permission] = 'granted';
      return !granted[index];
    });
    if (missing.length === 0) return answers;
    const asked = this.dialogs.then(() => this.options.runtime.request(missing));
    this.dialogs = asked.catch(() => undefined);
    return { ...answers, ...(await asked) };
  }
}
