// Names the app gives a diary before the backend has it, so every attempt at sending it names the same one.
import { randomUUID } from 'expo-crypto';

/** A random version-4 UUID from the platform's secure source. */
export function newClientId(): string {
  return randomUUID();
}
