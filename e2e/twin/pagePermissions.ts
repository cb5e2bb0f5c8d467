// The twin's page permission requests, as the patched react-native-webview hands them
// to JS (RNCPagePermissionRequests): a page's getUserMedia and navigator.geolocation
// become `topPagePermissionRequest` { requestId, kind, origin, resources }, and the
// page's call goes on only once the app has answered (answerPagePermission), with
// Chromium's own permission for the call set to that answer: a granted camera gives the
// page a real MediaStream of Chromium's fake devices, a denial Chromium's own
// NotAllowedError, a denied location its error code 1.
//
// What Chromium refuses before any embedder is asked, it refuses itself here too: the
// request runs Chromium's own code at once when the frame's permissions policy blocks the
// feature (a frame of another site without allow=…), and headless Chromium denies
// anything nobody decided. Frames of other sites run in renderers of their own here; a
// session of this model attaches to each (paused until the hook is in) so that their
// requests are asked of the app too, as the WebView's single renderer would.
import type { CDPSession, Page } from 'playwright-core';

export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

/** A request as the app received it, and what became of it. */
export interface TwinPermissionRequest {
  requestId: number;
  kind: 'media' | 'geolocation';
  origin: string;
  resources: string[];
  state: 'pending' | 'answered' | 'cancelled' | 'dropped';
  granted?: string[];
}

export interface PagePermissionHooks {
  page: Page;
  cdp: CDPSession;
  /** The host's props as applied: `hasOnPagePermissionRequest`, `geolocationEnabled`. */
  props(): { hasOnPagePermissionRequest?: boolean; geolocationEnabled?: boolean };
  /** Sends a host event to JS, in order with the view's other events. */
  emit(name: 'topPagePermissionRequest' | 'topPagePermissionCancel', nativeEvent: Record<string, unknown>): Promise<void>;
  /** Runs `task` on the view's serial queue. */
  run(task: () => Promise<void>): void;
  /** How precise a granted location is: Android's fine location, or only the approximate one. */
  locationPrecision(): 'fine' | 'coarse';
}

/** Where a waiting page call lives: a context of the page's session, or of a frame target's. */
interface Asker {
  requestId: number;
  callId: number;
  contextId: number;
  /** The frame target's session, for a frame of another site; null for the page's own renderer. */
  targetSession: string | null;
  /** The top-level origin, whose permission Chromium checks for the frames it delegates to. */
  top: string;
}

/** The position the twin's phone reports; coarse: rounded as Android's approximate location is. */
const POSITION = { latitude: 35.70021, longitude: 51.33801 };
const ACCURACY_M = { fine: 12, coarse: 2_000 };

// Request ids are unique in the process, as the Java's counter is.
let lastRequestId = 0;

export class TwinPagePermissions {
  readonly requests: TwinPermissionRequest[] = [];
  /** Ids that the app answered more than once, or after they were cancelled or dropped. */
  readonly repeatedAnswers: number[] = [];
  /** Requests the library's own code would have taken (no `hasOnPagePermissionRequest`): denied here. */
  readonly libraryRequests: TwinPermissionRequest[] = [];

  private readonly hooks: PagePermissionHooks;
  private readonly askers = new Map<number, Asker>();
  private readonly bindingName = `__twinAsk${Math.random().toString(36).slice(2)}`;
  private readonly resumeName = `__twinResume${Math.random().toString(36).slice(2)}`;
  private targets: CDPSession | null = null;
  private targetMessageId = 0;
  private readonly contextOrigins = new Map<string, string>();

  private constructor(hooks: PagePermissionHooks) {
    this.hooks = hooks;
  }

  static async attach(hooks: PagePermissionHooks): Promise<TwinPagePermissions> {
    const model = new TwinPagePermissions(hooks);
    await model.start();
    return model;
  }

  private async start(): Promise<void> {
    const { cdp } = this.hooks;
    cdp.on('Runtime.executionContextCreated', (event) => {
      this.contextOrigins.set(`:${event.context.id}`, event.context.origin);
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === this.bindingName) this.onAsk(event.payload, event.executionContextId, null);
    });
    cdp.on('Runtime.executionContextDestroyed', (event) => this.onContextGone(event.executionContextId, null));
    // A main-frame navigation clears every context at once.
    cdp.on('Runtime.executionContextsCleared', () => this.onContextGone(null, null));
    await cdp.send('Runtime.addBinding', { name: this.bindingName });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.hookSource() });

    // Frames of other sites: a session of their own, each held at its start until the hook is in.
    const targets = await this.hooks.page.context().newCDPSession(this.hooks.page);
    this.targets = targets;
    const send = (sessionId: string, method: string, params: object = {}) => this.sendToTarget(sessionId, method, params);
    targets.on('Target.attachedToTarget', (event) => {
      const { sessionId } = event;
      if (event.targetInfo.type !== 'iframe') {
        void send(sessionId, 'Runtime.runIfWaitingForDebugger');
        return;
      }
      void (async () => {
        await send(sessionId, 'Page.enable');
        await send(sessionId, 'Runtime.enable');
        await send(sessionId, 'Runtime.addBinding', { name: this.bindingName });
        await send(sessionId, 'Page.addScriptToEvaluateOnNewDocument', { source: this.hookSource() });
        await send(sessionId, 'Runtime.runIfWaitingForDebugger');
      })();
    });
    targets.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message);
      if (message.method === 'Runtime.executionContextCreated') {
        this.contextOrigins.set(`${event.sessionId}:${message.params.context.id}`, message.params.context.origin);
      } else if (message.method === 'Runtime.bindingCalled' && message.params.name === this.bindingName) {
        this.onAsk(message.params.payload, message.params.executionContextId, event.sessionId);
      } else if (message.method === 'Runtime.executionContextDestroyed') {
        this.onContextGone(message.params.executionContextId, event.sessionId);
      } else if (message.method === 'Runtime.executionContextsCleared') {
        this.onContextGone(null, event.sessionId);
      }
    });
    await targets.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  /** The hook in every frame: the page's call waits for the app's answer, unless Chromium refuses it first. */
  private hookSource(): string {
    const ask = JSON.stringify(this.bindingName);
    const resume = JSON.stringify(this.resumeName);
    return `(() => {
      const ask = globalThis[${ask}];
      delete globalThis[${ask}];
      if (typeof ask !== 'function' || !window.isSecureContext) return;
      const waiting = new Map();
      let nextCall = 0;
      Object.defineProperty(globalThis, ${resume}, { value: (call) => { const go = waiting.get(call); waiting.delete(call); if (go) go(); } });
      const allowed = (feature) => !document.featurePolicy || document.featurePolicy.allowsFeature(feature);
      const ancestors = location.ancestorOrigins;
      const top = ancestors && ancestors.length ? ancestors[ancestors.length - 1] : location.origin;
      const request = (kind, resources) => new Promise((go) => {
        const call = ++nextCall;
        waiting.set(call, go);
        ask(JSON.stringify({ call, kind, resources, top }));
      });
      const getUserMedia = MediaDevices.prototype.getUserMedia;
      MediaDevices.prototype.getUserMedia = function (constraints) {
        const wanted = constraints || {};
        const resources = [];
        if (wanted.video) resources.push(${JSON.stringify(VIDEO_CAPTURE)});
        if (wanted.audio) resources.push(${JSON.stringify(AUDIO_CAPTURE)});
        const blocked = (wanted.video && !allowed('camera')) || (wanted.audio && !allowed('microphone'));
        if (resources.length === 0 || blocked) return getUserMedia.call(this, constraints);
        return request('media', resources).then(() => getUserMedia.call(this, constraints));
      };
      const current = Geolocation.prototype.getCurrentPosition;
      Geolocation.prototype.getCurrentPosition = function (success, error, options) {
        if (!allowed('geolocation')) return current.call(this, success, error, options);
        void request('geolocation', ['geolocation']).then(() => current.call(this, success, error, options));
      };
      const watch = Geolocation.prototype.watchPosition;
      const clear = Geolocation.prototype.clearWatch;
      const watches = new Map();
      let nextWatch = 0;
      Geolocation.prototype.watchPosition = function (success, error, options) {
        if (!allowed('geolocation')) return watch.call(this, success, error, options);
        const id = ++nextWatch;
        watches.set(id, null);
        void request('geolocation', ['geolocation']).then(() => {
          if (watches.has(id)) watches.set(id, watch.call(this, success, error, options));
        });
        return id;
      };
      Geolocation.prototype.clearWatch = function (id) {
        const real = watches.get(id);
        watches.delete(id);
        if (typeof real === 'number') clear.call(this, real);
      };
    })();`;
  }

  private onAsk(payload: string, contextId: number, targetSession: string | null): void {
    const { call, kind, resources, top } = JSON.parse(payload) as { call: number; kind: 'media' | 'geolocation'; resources: string[]; top: string };
    const origin = this.contextOrigins.get(`${targetSession ?? ''}:${contextId}`) ?? 'null';
    const request: TwinPermissionRequest = { requestId: ++lastRequestId, kind, origin: `${origin}/`, resources, state: 'pending' };
    const asker: Asker = { requestId: request.requestId, callId: call, contextId, targetSession, top };
    this.hooks.run(async () => {
      const props = this.hooks.props();
      // geolocationEnabled off: the WebView fails the page's call at once and asks nobody.
      if (kind === 'geolocation' && props.geolocationEnabled !== true) return this.resume(asker, kind, []);
      if (props.hasOnPagePermissionRequest !== true) {
        this.libraryRequests.push(request);
        return this.resume(asker, kind, []);
      }
      this.requests.push(request);
      this.askers.set(request.requestId, asker);
      // RNCPagePermissionRequests.add: the request's id, kind, origin (as GURL serializes it, with "/") and resources.
      await this.hooks.emit('topPagePermissionRequest', { requestId: request.requestId, kind, origin: request.origin, resources });
    });
  }

  /** NativeRNCWebViewModule.answerPagePermission: the resources granted; unknown or answered ids are ignored. */
  answer(requestId: number, granted: readonly string[]): void {
    const request = this.requests.find((candidate) => candidate.requestId === requestId);
    if (!request) return;
    if (request.state !== 'pending') {
      this.repeatedAnswers.push(requestId);
      return;
    }
    request.state = 'answered';
    // The Java grants only what was requested.
    request.granted = granted.filter((resource) => request.resources.includes(resource));
    const asker = this.askers.get(requestId)!;
    this.askers.delete(requestId);
    this.hooks.run(() => this.resume(asker, request.kind, request.granted!));
  }

  /** Whether any request of this view was handed to the app. */
  knows(requestId: number): boolean {
    return this.requests.some((request) => request.requestId === requestId);
  }

  /** The view is destroyed or its renderer died: RNCPagePermissionRequests.denyAll, no event. */
  dropAll(): void {
    for (const request of this.requests) if (request.state === 'pending') request.state = 'dropped';
    this.askers.clear();
    void this.targets?.detach().catch(() => undefined);
    this.targets = null;
  }

  /** A frame's document (null: every one of the session) went away with a request open: onPermissionRequestCanceled / onGeolocationPermissionsHidePrompt. */
  private onContextGone(contextId: number | null, targetSession: string | null): void {
    for (const [requestId, asker] of this.askers) {
      if ((contextId !== null && asker.contextId !== contextId) || asker.targetSession !== targetSession) continue;
      this.askers.delete(requestId);
      const request = this.requests.find((candidate) => candidate.requestId === requestId)!;
      request.state = 'cancelled';
      this.hooks.run(() => this.hooks.emit('topPagePermissionCancel', { requestId }));
    }
  }

  /** A command to a frame target's session (ids must differ while one is open). */
  private sendToTarget(sessionId: string, method: string, params: object = {}): Promise<unknown> {
    const message = JSON.stringify({ id: ++this.targetMessageId, method, params });
    return this.targets?.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined) ?? Promise.resolve();
  }

  /** Sets Chromium's permission for the call to the answer, then lets the page's call go on. */
  private async resume(asker: Asker, kind: 'media' | 'geolocation', granted: readonly string[]): Promise<void> {
    const { cdp } = this.hooks;
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const set = (name: string, on: boolean) =>
      cdp.send('Browser.setPermission', {
        permission: { name },
        setting: on ? 'granted' : 'denied',
        origin: asker.top,
        browserContextId: targetInfo.browserContextId,
      });
    if (kind === 'media') {
      await set('camera', granted.includes(VIDEO_CAPTURE));
      await set('microphone', granted.includes(AUDIO_CAPTURE));
    } else {
      const on = granted.includes('geolocation');
      await set('geolocation', on);
      if (on) {
        const precision = this.hooks.locationPrecision();
        const round = (value: number) => (precision === 'coarse' ? Math.round(value * 100) / 100 : value);
        await cdp.send('Emulation.setGeolocationOverride', {
          latitude: round(POSITION.latitude),
          longitude: round(POSITION.longitude),
          accuracy: ACCURACY_M[precision],
        });
      }
    }
    const expression = `globalThis[${JSON.stringify(this.resumeName)}](${asker.callId})`;
    if (asker.targetSession === null) {
      await cdp.send('Runtime.evaluate', { expression, contextId: asker.contextId }).catch(() => undefined);
    } else {
      await this.sendToTarget(asker.targetSession, 'Runtime.evaluate', { expression, contextId: asker.contextId });
    }
  }
}
