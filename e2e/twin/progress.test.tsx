// The progress bar over the web view during a real delivery into the page: the bridge
// reads the picked file from disk and hands it to the page chunk by chunk, the page's
// receipts move the bar, and only a delivery that outlasts the delay shows it.
import { randomBytes } from 'node:crypto';
import { StyleSheet } from 'react-native';

import { DELIVERY_PROGRESS_DELAY_MS } from '../../src/constants';
import { startUploadSite, type UploadSite } from '../support/uploadSite.ts';
import { twinSuite } from './session.tsx';

const MIB = 1024 * 1024;

let site: UploadSite;
const twin = twinSuite(async () => (site = await startUploadSite()));

/** Picks a file of `size` bytes for the page's input and records the bar's widths until the page has it. */
async function deliver(size: number) {
  const session = await twin.open({ home: site.url('/form') });
  await session.waitForScreen('web');
  const page = await session.page();
  session.picker.answers.push([session.files.add('clip.mp4', randomBytes(size), 'video/mp4')]);

  const bar = () => session.testing.screen.queryByTestId('delivery-progress-indicator', { includeHiddenElements: true });
  const widths: string[] = [];
  const sample = () => {
    const indicator = bar();
    if (indicator) widths.push(String(StyleSheet.flatten(indicator.props.style).width));
  };
  const sampler = setInterval(sample, 5);
  try {
    await page.tap('#single');
    await session.waitForPage('window.results.single !== undefined', 120_000);
    // Long enough for a bar that was still due to turn up.
    await new Promise((resolve) => setTimeout(resolve, DELIVERY_PROGRESS_DELAY_MS * 2));
  } finally {
    clearInterval(sampler);
  }
  const [received] = await session.read<{ size: number }[]>('window.results.single');
  return { widths, barAtEnd: bar() !== null, receivedSize: received!.size };
}

it('a 50 MiB delivery shows the bar, growing with the bytes delivered, and it goes at the end', async () => {
  const { widths, barAtEnd, receivedSize } = await deliver(50 * MIB);
  expect(receivedSize).toBe(50 * MIB);
  expect(widths.length).toBeGreaterThan(0);
  const percents = widths.map((width) => Number.parseInt(width, 10));
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBeGreaterThan(percents[0]!);
  expect(barAtEnd).toBe(false);
});

it('a 100 KB delivery never shows it', async () => {
  const { widths, barAtEnd, receivedSize } = await deliver(100_000);
  expect(receivedSize).toBe(100_000);
  expect(widths).toEqual([]);
  expect(barAtEnd).toBe(false);
});
