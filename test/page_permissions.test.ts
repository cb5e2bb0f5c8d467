// The page's camera, microphone and location requests: what the owner chose × what the
// page asked for × who asked × what the user answers in Android's dialog.
import type { PagePermission } from '../src/config/pagePermissions';
import type { PermissionAnswer, RuntimePermissions } from '../src/platform/permissions/types';
import { PagePermissions, type PagePermissionRequest } from '../src/platform/webview/permissions/pagePermissions';

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const PROTECTED = 'android.webkit.resource.PROTECTED_MEDIA_ID';

/** Android's permissions: what is granted, and the user's next answers in the dialog (one dialog a call). */
class FakeRuntimePermissions implements RuntimePermissions {
  readonly granted = new Set<string>();
  /** Each dialog's answers; a permission left out is denied. */
  readonly dialogAnswers: Record<string, PermissionAnswer>[] = [];
  readonly dialogs: string[][] = [];
  settingsOpened = 0;
  async isGranted(permission: string) {
    return this.granted.has(permission);
  }
  async request(permissions: readonly string[]) {
    this.dialogs.push([...permissions]);
    const answers = this.dialogAnswers.shift() ?? {};
    const result: Record<string, PermissionAnswer> = {};
    for (const permission of permissions) {
      result[permission] = answers[permission] ?? 'denied';
      if (result[permission] === 'granted') this.granted.add(permission);
    }
    return result;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
  }
}

const HOME = 'https://www.tabassom.example/';
let runtime: FakeRuntimePermissions;
let answers: [number, readonly string[]][];
let blocked: PagePermission[];
let openSettings: (() => void) | null;
let reported: unknown[];
let nextId = 0;

function permissions(chosen: readonly PagePermission[]): PagePermissions {
  return new PagePermissions({
    chosen,
    homeAddress: HOME,
    runtime,
    answer: (requestId, granted) => answers.push([requestId, granted]),
    showBlocked: (choice, open) => {
      blocked.push(choice);
      openSettings = open;
    },
    report: (error) => reported.push(error),
  });
}

const media = (origin: string, ...resources: string[]): PagePermissionRequest => ({ requestId: ++nextId, kind: 'media', origin, resources });
const location = (origin: string): PagePermissionRequest => ({ requestId: ++nextId, kind: 'geolocation', origin, resources: ['geolocation'] });

beforeEach(() => {
  runtime = new FakeRuntimePermissions();
  answers = [];
  blocked = [];
  openSettings = null;
  reported = [];
});
afterEach(() => expect(reported).toEqual([]));

describe('what is granted', () => {
  const ALL: PagePermission[] = ['camera', 'microphone', 'location'];
  it.each`
    chosen                      | request                                                      | dialog                                       | asked              | granted
    ${['camera']}               | ${media('https://www.tabassom.example/', VIDEO)}             | ${{ [CAMERA]: 'granted' }}                   | ${[CAMERA]}        | ${[VIDEO]}
    ${['camera']}               | ${media('https://www.tabassom.example/', VIDEO)}             | ${{ [CAMERA]: 'denied' }}                    | ${[CAMERA]}        | ${[]}
    ${['camera']}               | ${media('https://www.tabassom.example/', VIDEO, AUDIO)}      | ${{ [CAMERA]: 'granted' }}                   | ${[CAMERA]}        | ${[VIDEO]}
    ${['microphone']}           | ${media('https://www.tabassom.example/', VIDEO)}             | ${{}}                                        | ${null}            | ${[]}
    ${[]}                       | ${media('https://www.tabassom.example/', VIDEO, AUDIO)}      | ${{}}                                        | ${null}            | ${[]}
    ${ALL}                      | ${media('https://www.tabassom.example/', VIDEO, AUDIO)}      | ${{ [CAMERA]: 'granted', [MICROPHONE]: 'granted' }} | ${[CAMERA, MICROPHONE]} | ${[VIDEO, AUDIO]}
    ${ALL}                      | ${media('https://www.tabassom.example/', VIDEO, AUDIO)}      | ${{ [MICROPHONE]: 'granted' }}               | ${[CAMERA, MICROPHONE]} | ${[AUDIO]}
    ${ALL}                      | ${media('https://shop.tabassom.example/', AUDIO)}            | ${{ [MICROPHONE]: 'granted' }}               | ${[MICROPHONE]}    | ${[AUDIO]}
    ${ALL}                      | ${media('https://tabassom.example:8443/', AUDIO)}            | ${{ [MICROPHONE]: 'granted' }}               | ${[MICROPHONE]}    | ${[AUDIO]}
    ${ALL}                      | ${media('https://ads.example/', VIDEO)}                      | ${{ [CAMERA]: 'granted' }}                   | ${null}            | ${[]}
    ${ALL}                      | ${media('https://tabassom.example.evil/', VIDEO)}            | ${{ [CAMERA]: 'granted' }}                   | ${null}            | ${[]}
    ${ALL}                      | ${media('http://www.tabassom.example/', VIDEO)}              | ${{ [CAMERA]: 'granted' }}                   | ${null}            | ${[]}
    ${ALL}                      | ${media('null', VIDEO)}                                      | ${{ [CAMERA]: 'granted' }}                   | ${null}            | ${[]}
    ${ALL}                      | ${media('https://www.tabassom.example/', PROTECTED)}         | ${{}}                                        | ${null}            | ${[]}
    ${ALL}                      | ${media('https://www.tabassom.example/', PROTECTED, VIDEO)}  | ${{ [CAMERA]: 'granted' }}                   | ${[CAMERA]}        | ${[VIDEO]}
    ${['location']}             | ${location('https://www.tabassom.example/')}                 | ${{ [COARSE]: 'granted', [FINE]: 'granted' }} | ${[COARSE, FINE]} | ${['geolocation']}
    ${['location']}             | ${location('https://www.tabassom.example/')}                 | ${{ [COARSE]: 'granted' }}                   | ${[COARSE, FINE]}  | ${['geolocation']}
    ${['location']}             | ${location('https://www.tabassom.example/')}                 | ${{}}                                        | ${[COARSE, FINE]}  | ${[]}
    ${['camera', 'microphone']} | ${location('https://www.tabassom.example/')}                 | ${{ [COARSE]: 'granted', [FINE]: 'granted' }} | ${null}           | ${[]}
    ${['location']}             | ${location('https://maps.other.example/')}                   | ${{ [COARSE]: 'granted' }}                   | ${null}            | ${[]}
  `('$chosen, $request.origin asks for $request.resources, the user answers $dialog: granted $granted', async ({ chosen, request, dialog, asked, granted }) => {
    runtime.dialogAnswers.push(dialog);
    await permissions(chosen).handleRequest(request);
    expect(runtime.dialogs).toEqual(asked ? [asked] : []);
    expect(answers).toEqual([[request.requestId, granted]]);
  });

  it('asks nothing for what Android has granted already', async () => {
    runtime.granted.add(CAMERA);
    await permissions(['camera', 'microphone']).handleRequest(media(HOME, VIDEO));
    expect(runtime.dialogs).toEqual([]);
    expect(answers).toEqual([[nextId, [VIDEO]]]);
  });

  it('shows one system dialog at a time', async () => {
    const page = permissions(['camera', 'microphone']);
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const request = runtime.request.bind(runtime);
    let open = 0;
    let most = 0;
    runtime.request = async (asked) => {
      most = Math.max(most, ++open);
      if (open === 1 && runtime.dialogs.length === 0) await first;
      const result = await request(asked);
      open -= 1;
      return result;
    };
    const both = Promise.all([page.handleRequest(media(HOME, VIDEO)), page.handleRequest(media(HOME, AUDIO))]);
    release();
    await both;
    expect(most).toBe(1);
    expect(runtime.dialogs).toEqual([[CAMERA], [MICROPHONE]]);
  });
});

describe('every request is answered exactly once', () => {
  it('a request that the page withdrew is never answered', async () => {
    const page = permissions(['camera']);
    const request = media(HOME, VIDEO);
    runtime.dialogAnswers.push({ [CAMERA]: 'granted' });
    const decided = page.handleRequest(request);
    page.handleCancel(request.requestId);
    await decided;
    expect(answers).toEqual([]);
  });

  it('after the view is gone (the native side denied what was open), nothing more is answered', async () => {
    const page = permissions(['camera']);
    const decided = page.handleRequest(media(HOME, VIDEO));
    page.viewGone();
    await decided;
    expect(answers).toEqual([]);
  });

  it('a failing permission check denies, and is reported', async () => {
    runtime.isGranted = () => Promise.reject(new Error('no activity'));
    await permissions(['camera']).handleRequest(media(HOME, VIDEO));
    expect(answers).toEqual([[nextId, []]]);
    expect(reported.splice(0)).toEqual([new Error('no activity')]);
  });
});

describe('"don\'t ask again"', () => {
  it('denies, and shows one message whose button opens the app\'s settings', async () => {
    runtime.dialogAnswers.push({ [CAMERA]: 'blocked' });
    await permissions(['camera']).handleRequest(media(HOME, VIDEO));
    expect(answers).toEqual([[nextId, []]]);
    expect(blocked).toEqual(['camera']);
    openSettings!();
    await Promise.resolve();
    expect(runtime.settingsOpened).toBe(1);
  });

  it('location blocked in full shows the message; "approximate" alone does not', async () => {
    const page = permissions(['location']);
    runtime.dialogAnswers.push({ [COARSE]: 'granted', [FINE]: 'blocked' });
    await page.handleRequest(location('https://a.tabassom.example/'));
    runtime.granted.clear(); // turned off again in the settings
    runtime.dialogAnswers.push({ [COARSE]: 'blocked', [FINE]: 'blocked' });
    await page.handleRequest(location('https://b.tabassom.example/'));
    expect(answers.map(([, granted]) => granted)).toEqual([['geolocation'], []]);
    expect(blocked).toEqual(['location']);
  });
});

describe('location answers are remembered per origin while the app runs', () => {
  it('a denial is kept for that origin and asks nothing again; another origin asks', async () => {
    const page = permissions(['location']);
    await page.handleRequest(location(HOME));
    await page.handleRequest(location('https://www.tabassom.example/other'));
    runtime.dialogAnswers.push({ [COARSE]: 'granted' });
    await page.handleRequest(location('https://shop.tabassom.example/'));
    expect(runtime.dialogs).toEqual([[COARSE, FINE], [COARSE, FINE]]);
    expect(answers.map(([, granted]) => granted)).toEqual([[], [], ['geolocation']]);
  });

  it('a grant holds only while Android still grants: revoked in the settings, it asks again', async () => {
    const page = permissions(['location']);
    runtime.dialogAnswers.push({ [COARSE]: 'granted', [FINE]: 'granted' });
    await page.handleRequest(location(HOME));
    await page.handleRequest(location(HOME));
    runtime.granted.clear();
    await page.handleRequest(location(HOME));
    expect(runtime.dialogs).toHaveLength(2);
    expect(answers.map(([, granted]) => granted)).toEqual([['geolocation'], ['geolocation'], []]);
  });
});
