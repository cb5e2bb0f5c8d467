// Tokens that a page cannot guess, from the system's secure random source: Expo's native
// UUID (java.util.UUID.randomUUID, which draws on SecureRandom), 122 random bits each.
import { uuid } from 'expo';

/** A random token as 32 hex digits (one version 4 UUID without its dashes). */
export function randomToken(): string {
  return uuid.v4().replace(/-/g, '');
}
