// The inbox key and the photos sealed for it (layout in base/sealed_share.ts), with Web Crypto
// alone. The inbox key is an ECDH P-256 key pair: its public half lets the service worker seal a
// photo shared in while no vault key is held, and its private half, stored only wrapped by the
// vault key, opens it once the vault is. Each photo is sealed with a one-time key pair of its own:
// ECDH of the one-time private key and the inbox public key gives a shared secret, HKDF-SHA-256
// (over both public keys) turns it into an AES-GCM key, and that key seals the photo as the vault
// key seals a vault photo (encrypted_file.ts).
import {
  formatSealedShareHeader,
  INBOX_KEY_IV_BYTES,
  parseSealedShareHeader,
  SEALED_SHARE_HEADER_BYTES,
  type InboxKeyRecord,
} from '../../base/sealed_share';
import { EncryptedFileError } from '../../base/encrypted_layout';
import { decryptFile, encryptChunks } from './encrypted_file';
import { randomBytes } from './password_hashing';

type Bytes = Uint8Array<ArrayBuffer>;

const CURVE: EcKeyImportParams = { name: 'ECDH', namedCurve: 'P-256' };
const SHARE_LABEL = 'corvane shared photo v1';
const PRIVATE_KEY_LABEL = 'corvane inbox key v1';
const encoder = new TextEncoder();

/** The inbox key as the page uses it: the public key, raw, and the private key, not extractable. */
export interface InboxKey {
  readonly publicKey: Bytes;
  readonly privateKey: CryptoKey;
}

function joined(...parts: Uint8Array[]): Bytes {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** The key that seals one photo, from one side's private key and the other side's public key. */
async function shareKey(ours: CryptoKey, theirs: CryptoKey, sender: Bytes, inbox: Bytes): Promise<CryptoKey> {
  const secret = await crypto.subtle.deriveBits({ name: 'ECDH', public: theirs }, ours, 256);
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  const hkdf: HkdfParams = {
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: joined(encoder.encode(SHARE_LABEL), sender, inbox),
  };
  // Used as the vault key of the encrypted file that follows the header: it wraps the file's content key.
  return crypto.subtle.deriveKey(hkdf, base, { name: 'AES-GCM', length: 256 }, false, [
    'wrapKey',
    'unwrapKey',
  ]);
}

async function importPublicKey(raw: Bytes): Promise<CryptoKey> {
  try {
    return await crypto.subtle.importKey('raw', raw, CURVE, false, []);
  } catch (error) {
    // Not a point of the curve: the header is damaged.
    if (error instanceof DOMException) throw new EncryptedFileError('header', 'no public key');
    throw error;
  }
}

/** The photo sealed for the inbox key, piece by piece, to be written as they come. */
export async function* sealShare(inboxPublicKey: Bytes, data: Blob): AsyncGenerator<Bytes> {
  const inbox = await importPublicKey(inboxPublicKey);
  const once = await crypto.subtle.generateKey(CURVE, false, ['deriveBits']);
  const sender = new Uint8Array(await crypto.subtle.exportKey('raw', once.publicKey));
  const key = await shareKey(once.privateKey, inbox, sender, inboxPublicKey);
  yield formatSealedShareHeader(sender);
  yield* encryptChunks(key, data);
}

export async function sealShareWhole(inboxPublicKey: Bytes, data: Blob): Promise<Blob> {
  const parts: Bytes[] = [];
  for await (const part of sealShare(inboxPublicKey, data)) parts.push(part);
  return new Blob(parts);
}

/** The photo a sealed share holds; throws EncryptedFileError when it does not open with this key. */
export async function openSealedShare(inbox: InboxKey, data: Blob, type = ''): Promise<Blob> {
  const head = new Uint8Array(await data.slice(0, SEALED_SHARE_HEADER_BYTES).arrayBuffer());
  const sender = parseSealedShareHeader(head);
  const key = await shareKey(inbox.privateKey, await importPublicKey(sender), sender, inbox.publicKey);
  return decryptFile(key, data.slice(SEALED_SHARE_HEADER_BYTES), type);
}

const wrapParams = (record: Pick<InboxKeyRecord, 'iv' | 'publicKey'>): AesGcmParams => ({
  name: 'AES-GCM',
  iv: record.iv,
  additionalData: joined(encoder.encode(PRIVATE_KEY_LABEL), record.publicKey),
});

/** A new inbox key, as it is stored: its private half wrapped by the vault key. */
export async function makeInboxKey(vaultKey: CryptoKey): Promise<InboxKeyRecord> {
  // Extractable so that it can be wrapped; only its wrapped form outlives this call.
  const pair = await crypto.subtle.generateKey(CURVE, true, ['deriveBits']);
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  const iv = randomBytes(INBOX_KEY_IV_BYTES);
  const wrapped = await crypto.subtle.wrapKey(
    'pkcs8',
    pair.privateKey,
    vaultKey,
    wrapParams({ iv, publicKey }),
  );
  return { publicKey, iv, wrappedPrivateKey: new Uint8Array(wrapped) };
}

/** The stored inbox key opened with the vault key, or null when it is another vault key's (or damaged). */
export async function unwrapInboxKey(vaultKey: CryptoKey, record: InboxKeyRecord): Promise<InboxKey | null> {
  try {
    const privateKey = await crypto.subtle.unwrapKey(
      'pkcs8',
      record.wrappedPrivateKey,
      vaultKey,
      wrapParams(record),
      CURVE,
      false,
      ['deriveBits'],
    );
    return { publicKey: record.publicKey, privateKey };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'OperationError') return null;
    throw error;
  }
}
