// How much of this process's JS thread the app itself used in a window, from a V8 CPU
// profile of the thread. On the twin the app shares its thread with Playwright, the
// twin's plumbing and jest; on a phone the JS thread runs the app alone. A sample is the
// app's when any frame of its stack is: the app's code (src/) or the libraries it runs
// on the phone (React, its renderer, React Native, Paper, Expo, the web view's JS), so a
// twin callback that calls into the app counts as the app's, and so does the app's call
// of a twin command. The collector's and the VM's own samples (no stack) are shared out
// in proportion. Plain TypeScript that Node runs as it is.
import { Session } from 'node:inspector/promises';

/** The parts of a V8 CPU profile (Profiler.stop's answer) read here. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  /** Microseconds on the monotonic clock (the clock of process.hrtime). */
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface ThreadTime {
  /** The app's time, with its share of the collector's and the VM's. */
  appMs: number;
  /** Everything else that ran: the twin, Playwright, jest, with their share. */
  othersMs: number;
  idleMs: number;
}

/** The app's code and the libraries that run in its JS on the phone. */
const APP_CODE =
  /^\/(src\/|node_modules\/(react|react-native|react-reconciler|react-test-renderer|scheduler|react-native-paper|react-native-webview|react-native-safe-area-context|@react-native|expo|expo-[^/]+|@expo)\/)/;

/** Whether a frame's script (a path or file: URL) is the app's, for a checkout at `root`. */
export function isAppCode(url: string, root: string): boolean {
  const path = url.replace(/^file:\/\//, '');
  return path.startsWith(`${root}/`) && APP_CODE.test(path.slice(root.length));
}

const SHARED = new Set(['(garbage collector)', '(program)', '(root)']);

/** The thread's time in [fromUs, toUs) by whose code ran, from each sample's stack. */
export function threadTime(profile: CpuProfile, fromUs: number, toUs: number, root: string): ThreadTime {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const appStack = new Map<number, boolean>();
  const isApp = (id: number): boolean => {
    const known = appStack.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id)!;
    const up = parent.get(id);
    const answer = isAppCode(node.callFrame.url, root) || (up !== undefined && isApp(up));
    appStack.set(id, answer);
    return answer;
  };
  let app = 0;
  let others = 0;
  let shared = 0;
  let idle = 0;
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index]!;
    // A sample stands for the time up to the next one.
    const span = profile.timeDeltas[index + 1] ?? 0;
    if (at < fromUs || at >= toUs) return;
    const name = byId.get(id)!.callFrame.functionName;
    if (name === '(idle)') idle += span;
    else if (SHARED.has(name)) shared += span;
    else if (isApp(id)) app += span;
    else others += span;
  });
  const appPart = app + others > 0 ? app / (app + others) : 0;
  return { appMs: (app + shared * appPart) / 1000, othersMs: (others + shared * (1 - appPart)) / 1000, idleMs: idle / 1000 };
}

/** Samples this thread until the returned function is called; it gives the profile. */
export async function profileThread(intervalUs = 250): Promise<() => Promise<CpuProfile>> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: intervalUs });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    session.disconnect();
    return profile as unknown as CpuProfile;
  };
}

/** Now on the profile's clock (µs). */
export const profileClockUs = () => Number(process.hrtime.bigint()) / 1000;
