// The owner's list of what the site may ask for, checked against the choices in
// pagePermissions.ts; kept apart from that table, which the app ships too.
import { PAGE_PERMISSIONS, type PagePermission } from './pagePermissions.ts';
import { fail } from './settingsFile.ts';

export function parsePagePermissions(value: unknown): readonly PagePermission[] {
  if (value === undefined) return [];
  const known = `one of ${PAGE_PERMISSIONS.join(', ')}`;
  if (!Array.isArray(value)) return fail('pagePermissions', value, `must be a list, e.g. ["camera"], of ${known}`);
  for (const entry of value) {
    if (!(PAGE_PERMISSIONS as readonly unknown[]).includes(entry)) fail('pagePermissions', value, `has ${JSON.stringify(entry)}, which is not ${known}`);
  }
  if (new Set(value).size !== value.length) fail('pagePermissions', value, 'names a permission twice');
  // Kept in one order, so that the manifest and the build's extra do not depend on the file's.
  return PAGE_PERMISSIONS.filter((permission) => value.includes(permission));
}
