// The enrolled passkey's records, as kept under "passkey" in the durable store: its credential,
// the random PRF input and a one-way check of the PRF result (never the result); and whether this
// browser and device can hold one. What the unlock screen needs to know before it offers the
// passkey, without the code that makes and checks one (passkey.ts, loaded when it is offered).
import { fromBase64, toBase64 } from '../base/base64';
import { Listeners } from '../base/listeners';
import { parsePasskeyCheck } from '../base/vault_record';
import { readDurable } from '../platform/browser/durable_store';
import { passkeySupported } from '../platform/webauthn/support';

export const INPUT_BYTES = 32;

/** The enrolled passkey: its credential, the PRF input, the check of the PRF result. */
export interface Passkey {
  readonly id: Uint8Array<ArrayBuffer>;
  readonly input: Uint8Array<ArrayBuffer>;
  readonly record: string;
}

export interface StoredPasskey {
  readonly id: string;
  readonly input: string;
  readonly record: string;
}

/** The passkey in a stored value, or null for none or a damaged one (which is no passkey). */
export function parsePasskey(value: unknown): Passkey | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, input, record } = value as Partial<Record<keyof StoredPasskey, unknown>>;
  if (typeof id !== 'string' || typeof input !== 'string' || typeof record !== 'string') return null;
  const idBytes = fromBase64(id);
  const inputBytes = fromBase64(input);
  if (!idBytes || idBytes.length === 0 || inputBytes?.length !== INPUT_BYTES) return null;
  return parsePasskeyCheck(record) ? { id: idBytes, input: inputBytes, record } : null;
}

export async function readPasskey(): Promise<Passkey | null> {
  try {
    return parsePasskey(await readDurable('passkey'));
  } catch {
    // Without the durable store there is no passkey: the password still opens the vault.
    return null;
  }
}

export function samePasskey(a: Passkey, b: Passkey): boolean {
  return toBase64(a.id) === toBase64(b.id) && toBase64(a.input) === toBase64(b.input);
}

// Set once making a passkey here showed an authenticator without PRF; a new start tries again.
let noPrfHere = false;
const listeners = new Listeners();

/** Tells the subscribers that the passkey was turned on or off. */
export function passkeyChanged(): void {
  listeners.notify();
}

/** Making a passkey here showed an authenticator without PRF. */
export function noPrfFound(): void {
  noPrfHere = true;
  listeners.notify();
}

/** Calls the listener whenever the passkey is turned on or off, or found unusable here. */
export function subscribePasskey(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/** Whether this browser and device can hold a passkey with PRF, as far as is known. */
export async function passkeyAvailable(): Promise<boolean> {
  return !noPrfHere && (await passkeySupported());
}
