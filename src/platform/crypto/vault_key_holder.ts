// The vault key while the vault is unlocked, and whether new photo and thumbnail files are written
// encrypted. The key is a non-extractable CryptoKey: it is held here from the unlock to the next
// relock, handed to workers as it is, and dropped at every relock. Whether writes are encrypted
// outlives the relock: a write asked for while the vault is locked with encryption on is refused,
// never made in the clear.
import { Listeners } from '../../base/listeners';

/** A photo or thumbnail that must be encrypted or opened while no vault key is held. */
export class VaultLockedError extends Error {
  override readonly name = 'VaultLockedError';
  constructor() {
    super('the vault is locked: no vault key is held');
  }
}

let held: CryptoKey | null = null;
let sealing = false;
const heldListeners = new Listeners();

/** Holds the key of an unlocked encrypted vault; `seal` says whether new files are encrypted. */
export function holdVaultKey(key: CryptoKey, seal: boolean): void {
  held = key;
  sealing = seal;
  heldListeners.notify();
}

/** Drops the key (at a relock); whether writes are encrypted stays as it was. */
export function dropVaultKey(): void {
  held = null;
}

/** Whether new files are written encrypted from now on. */
export function setSealing(seal: boolean): void {
  sealing = seal;
}

export function isSealing(): boolean {
  return sealing;
}

/** The key that opens encrypted files; throws VaultLockedError when none is held. */
export function vaultKey(): CryptoKey {
  if (!held) throw new VaultLockedError();
  return held;
}

export function hasVaultKey(): boolean {
  return held !== null;
}

/** The key new files are encrypted with, or null when they are written plain. */
export function sealingKey(): CryptoKey | null {
  return sealing ? vaultKey() : null;
}

/** The key new files are encrypted with when one is held, else null (never throws). */
export function heldSealingKey(): CryptoKey | null {
  return sealing ? held : null;
}

/** Hears each time a key is held (an unlock of an encrypted vault). */
export const onVaultKeyHeld = heldListeners.subscribe;
