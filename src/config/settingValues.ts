// The checks that every setting of one kind shares (a text, a flag, a list), whatever
// it holds; what a value must be beyond its kind is its own group's check.
import { fail } from './settingsFile.ts';

export function text(raw: Record<string, unknown>, key: string): string {
  const value = raw[key];
  if (typeof value !== 'string') return fail(key, value, 'must be a string');
  if (value.trim() === '') return fail(key, value, 'must not be empty');
  if (value.trim() !== value) return fail(key, value, 'must not start or end with spaces');
  return value;
}

export function flag(raw: Record<string, unknown>, key: string, byDefault: boolean): boolean {
  const value = raw[key];
  if (value === undefined) return byDefault;
  if (typeof value !== 'boolean') return fail(key, value, 'must be true or false');
  return value;
}

/** A list setting: absent means none; each entry a string, checked and normalised by `entry`, no two alike. */
export function list(raw: Record<string, unknown>, key: string, entry: (value: string, where: string) => string): string[] {
  const value = raw[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return fail(key, value, 'must be a list, e.g. []');
  const result: string[] = [];
  value.forEach((item, index) => {
    const where = `${key}[${index}]`;
    if (typeof item !== 'string' || item.trim() === '') fail(where, item, 'must be a non-empty string');
    const normalised = entry(item as string, where);
    if (result.includes(normalised)) fail(where, item, 'is listed twice');
    result.push(normalised);
  });
  return result;
}
