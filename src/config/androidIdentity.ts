// The app's identity on Android and Google Play (its package id and version code),
// checked as Android and Play would refuse them, but at build time.
import { fail } from './settingsFile.ts';

/** Google Play's largest version code. */
export const MAX_VERSION_CODE = 2_100_000_000;

// Words that Java or Kotlin reserve: a package id segment named so breaks the generated sources.
const RESERVED_WORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'final finally float for goto if implements import instanceof int interface long native new package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient try void ' +
    'volatile while true false null as fun in is object typealias typeof val var when'
  ).split(' '),
);

export function parsePackageId(value: string): string {
  const segments = value.split('.');
  if (segments.length < 2) fail('packageId', value, 'needs at least two parts separated by dots, e.g. com.example.shop');
  for (const segment of segments) {
    const where = `has the part "${segment}", which Android refuses:`;
    if (segment === '') fail('packageId', value, 'has an empty part (two dots in a row, or a dot at an end)');
    else if (!/^[A-Za-z]/.test(segment)) fail('packageId', value, `${where} each part must start with a letter`);
    else if (!/^[A-Za-z0-9_]+$/.test(segment)) fail('packageId', value, `${where} only letters, digits and _ are allowed`);
    else if (RESERVED_WORDS.has(segment)) fail('packageId', value, `${where} it is a Java or Kotlin keyword`);
  }
  return value;
}

export function parseVersionCode(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    fail('versionCode', value, 'must be a whole number from 1 up');
  }
  if ((value as number) > MAX_VERSION_CODE) fail('versionCode', value, `is above Google Play's largest, ${MAX_VERSION_CODE}`);
  return value as number;
}
