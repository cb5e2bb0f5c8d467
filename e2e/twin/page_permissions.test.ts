// The page's camera, microphone and location on the twin: Chromium's fake media devices
// and a geolocation override stand for the phone's; the app answers each request.
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { createSiteServer } from '../support/testCertificate.ts';
import { AUDIO_CAPTURE, VIDEO_CAPTURE } from './pagePermissions.ts';
import { twinSuite, type TwinSession } from './session.tsx';

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';

const page = (body: string) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>${body}</body></html>`;

// What the page's calls gave: "stream video,audio", the error's name, a position or an error code.
const MEDIA = `<script>
  window.results = [];
  window.media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then(
    (stream) => { results.push('stream ' + stream.getTracks().map((track) => track.kind).join(',')); stream.getTracks().forEach((track) => track.stop()); },
    (error) => results.push(error.name));
  window.locate = () => navigator.geolocation.getCurrentPosition(
    (position) => results.push('position ' + position.coords.latitude + ' ±' + position.coords.accuracy),
    (error) => results.push('error ' + error.code));
  addEventListener('message', (event) => results.push('frame: ' + event.data));
</script>`;

const FRAME = page(`<button id="camera" style="width:200px;height:80px">camera</button><script>
  document.querySelector('#camera').onclick = () => navigator.mediaDevices.getUserMedia({ video: true }).then(
    () => parent.postMessage('stream', '*'), (error) => parent.postMessage(error.name, '*'));
</script>`);

interface Site {
  url(path: string): string;
  otherSite: string;
  close(): Promise<unknown>;
}

/** The site on 127.0.0.1, and a frame of another site on localhost (with and without allow=). */
async function startSite(): Promise<Site> {
  let port = 0;
  const server: Server = createSiteServer((request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    const frame = `https://localhost:${port}/frame`;
    if (request.url === '/' || request.url === '/?again') response.end(page(`<h1>Home</h1>${MEDIA}`));
    else if (request.url === '/frame') response.end(FRAME);
    else if (request.url === '/framed') response.end(page(`${MEDIA}<iframe allow="camera" src="${frame}" style="width:300px;height:120px"></iframe>`));
    else if (request.url === '/framed-no-allow') response.end(page(`${MEDIA}<iframe src="${frame}" style="width:300px;height:120px"></iframe>`));
    else if (request.url === '/capture') {
      response.end(page(`<input id="photo" type="file" accept="image/*" capture="environment" style="width:300px;height:80px">
<script>window.names = []; document.querySelector('#photo').onchange = (event) => names.push(...[...event.target.files].map((file) => file.name));</script>`));
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    url: (path) => `https://127.0.0.1:${port}${path}`,
    otherSite: `https://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

let site: Site;
const twin = twinSuite(async () => (site = await startSite()));

async function open(path: string, pagePermissions: ('camera' | 'microphone' | 'location')[]): Promise<TwinSession> {
  const session = await twin.open({ home: site.url(path), pagePermissions });
  await session.waitForScreen('web');
  return session;
}

const results = (session: TwinSession, count: number) =>
  session.waitForPage(`window.results.length >= ${count}`).then(() => session.read<string[]>('window.results'));

describe('camera and microphone', () => {
  it('nothing is asked until the page asks; then a grant in the system dialog gives the page a real MediaStream', async () => {
    const session = await open('/', ['camera', 'microphone']);
    await session.read('new Promise((done) => setTimeout(done, 300))');
    expect(session.eventsNamed('topPagePermissionRequest')).toEqual([]);
    expect(session.phonePermissions.dialogs).toEqual([]);

    session.phonePermissions.dialogAnswers.push({ [CAMERA]: 'granted', [MICROPHONE]: 'granted' });
    await session.read('media({ video: true, audio: true }), 0');
    expect(await results(session, 1)).toEqual(['stream audio,video']);
    expect(session.eventsNamed('topPagePermissionRequest')).toEqual([
      { requestId: expect.any(Number), kind: 'media', origin: site.url('/'), resources: [VIDEO_CAPTURE, AUDIO_CAPTURE] },
    ]);
    expect(session.phonePermissions.dialogs).toEqual([[CAMERA, MICROPHONE]]);

    // Granted by Android now: the next request shows no dialog.
    await session.read('media({ video: true }), 0');
    expect(await results(session, 2)).toEqual(['stream audio,video', 'stream video']);
    expect(session.phonePermissions.dialogs).toHaveLength(1);
  });

  it('a denial in the dialog gives NotAllowedError at once; "don\'t ask again" also shows the way to the settings', async () => {
    const session = await open('/', ['camera']);
    session.phonePermissions.dialogAnswers.push({ [CAMERA]: 'denied' }, { [CAMERA]: 'blocked' });
    await session.read('media({ video: true }), 0');
    expect(await results(session, 1)).toEqual(['NotAllowedError']);
    await session.read('media({ video: true }), 0');
    expect(await results(session, 2)).toEqual(['NotAllowedError', 'NotAllowedError']);
    await session.waitUntil(() => session.testing.screen.queryByText('تنظیمات', { includeHiddenElements: true }) !== null);
    // Blocked for good: Android shows no dialog again, and the page is refused at once.
    await session.read('media({ video: true }), 0');
    expect(await results(session, 3)).toEqual(['NotAllowedError', 'NotAllowedError', 'NotAllowedError']);
    expect(session.phonePermissions.dialogs).toEqual([[CAMERA], [CAMERA]]);
    await session.act(() => session.testing.fireEvent.press(session.testing.screen.getByText('تنظیمات', { includeHiddenElements: true })));
    expect(session.phonePermissions.settingsOpened).toBe(1);
  });

  it('a request that the page withdraws while the dialog is open is never answered', async () => {
    const session = await open('/', ['camera']);
    let answer!: (answers: Record<string, 'granted'>) => void;
    session.phonePermissions.dialogAnswers.push(new Promise((resolve) => (answer = resolve)));
    await session.read('media({ video: true }), 0');
    await session.waitUntil(() => session.phonePermissions.dialogs.length === 1);
    // The page goes away: its document's request is withdrawn (onPermissionRequestCanceled).
    await session.read(`location.href = ${JSON.stringify(site.url('/?again'))}, 0`);
    await session.waitUntil(() => session.eventsNamed('topPagePermissionCancel').length === 1);
    const [request] = session.eventsNamed('topPagePermissionRequest');
    expect(session.eventsNamed('topPagePermissionCancel')).toEqual([{ requestId: request!.requestId }]);
    answer({ [CAMERA]: 'granted' });
    await session.read('new Promise((done) => setTimeout(done, 200))');
    // close() fails on an answer to the withdrawn request.
  });

  it('what the owner did not choose is denied without a dialog', async () => {
    const session = await open('/', ['camera']);
    await session.read('media({ audio: true }), 0');
    expect(await results(session, 1)).toEqual(['NotAllowedError']);
    expect(session.phonePermissions.dialogs).toEqual([]);
  });

  it('a frame of another site is denied: with allow="camera" the app refuses it, without it Chromium does', async () => {
    const session = await open('/framed', ['camera']);
    session.phonePermissions.granted.add(CAMERA);
    const view = await session.page();
    await view.frameLocator('iframe').locator('#camera').tap();
    expect(await results(session, 1)).toEqual(['frame: NotAllowedError']);
    expect(session.eventsNamed('topPagePermissionRequest')).toEqual([
      expect.objectContaining({ kind: 'media', origin: site.otherSite, resources: [VIDEO_CAPTURE] }),
    ]);
    // The page itself still gets its camera.
    await session.read('media({ video: true }), 0');
    expect(await results(session, 2)).toEqual(['frame: NotAllowedError', 'stream video']);

    const plain = await open('/framed-no-allow', ['camera']);
    plain.phonePermissions.granted.add(CAMERA);
    await (await plain.page()).frameLocator('iframe').locator('#camera').tap();
    expect(await results(plain, 1)).toEqual(['frame: NotAllowedError']);
    expect(plain.eventsNamed('topPagePermissionRequest')).toEqual([]);
  });
});

describe('location', () => {
  it('"approximate" alone gives the page a position (the coarse one)', async () => {
    const session = await open('/', ['location']);
    expect(session.hostProps().geolocationEnabled).toBe(true);
    session.phonePermissions.dialogAnswers.push({ [COARSE]: 'granted', [FINE]: 'denied' });
    await session.read('locate(), 0');
    expect(await results(session, 1)).toEqual(['position 35.7 ±2000']);
    expect(session.phonePermissions.dialogs).toEqual([[COARSE, FINE]]);
    expect(session.eventsNamed('topPagePermissionRequest')).toEqual([
      { requestId: expect.any(Number), kind: 'geolocation', origin: site.url('/'), resources: ['geolocation'] },
    ]);
  });

  it('a denial gives error code 1, and is remembered for the origin: no second dialog', async () => {
    const session = await open('/', ['location']);
    await session.read('locate(), 0');
    await session.read('new Promise((done) => setTimeout(done, 100))');
    await session.read('locate(), 0');
    expect(await results(session, 2)).toEqual(['error 1', 'error 1']);
    expect(session.phonePermissions.dialogs).toEqual([[COARSE, FINE]]);
  });

  it('without location chosen the web view refuses at once and asks nobody', async () => {
    const session = await open('/', ['camera']);
    expect(session.hostProps().geolocationEnabled).toBe(false);
    await session.read('locate(), 0');
    expect(await results(session, 1)).toEqual(['error 1']);
    expect(session.eventsNamed('topPagePermissionRequest')).toEqual([]);
  });
});

describe('capture inputs', () => {
  it('go to the camera when the camera is chosen, and the photo reaches the input', async () => {
    const session = await open('/capture', ['camera']);
    session.phonePermissions.dialogAnswers.push({ [CAMERA]: 'granted' });
    session.picker.answers.push([session.files.add('IMG_20261221.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg')]);
    await (await session.page()).tap('#photo');
    await session.waitForPage('window.names.length === 1');
    expect(await session.read('window.names')).toEqual(['IMG_20261221.jpg']);
    expect(session.eventsNamed('topFileChooserRequest')).toEqual([expect.objectContaining({ captureEnabled: true, acceptTypes: ['image/*'] })]);
    expect(session.picker.captures).toEqual([expect.objectContaining({ kind: 'image', allowMultiple: false })]);
    expect(session.picker.requests).toEqual([]);
  });

  it('go to the picker without the camera, or after the camera permission is denied', async () => {
    for (const [chosen, answer] of [[[], 'granted'], [['camera'], 'denied']] as const) {
      const session = await open('/capture', [...chosen]);
      session.phonePermissions.dialogAnswers.push({ [CAMERA]: answer });
      session.picker.answers.push(null);
      await (await session.page()).tap('#photo');
      await session.waitUntil(() => session.picker.requests.length === 1);
      expect(session.picker.captures).toEqual([]);
      expect(session.picker.requests).toEqual([expect.objectContaining({ kind: 'image' })]);
    }
  });
});
