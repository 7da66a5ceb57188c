// Passkeys through WebAuthn: a credential of this app on the device's own authenticator (the
// fingerprint or face reader of a phone, Touch ID, Windows Hello), with user verification
// required and the PRF extension. For a given input, PRF gives a 32-byte secret that only that
// credential gives, and only to a verified user: the app keeps the input and a check of the
// secret, never the secret. Every WebAuthn prompt of the app is here; whether there can be one
// is support.ts's.
import { toBase64 } from '../../base/base64';
import { reportFailure } from '../../base/report_failure';
import { webAuthn } from './support';

/** A PRF result has 32 bytes. */
export const PRF_RESULT_BYTES = 32;
/** How long a prompt may stay open before the browser gives up on it. */
const CEREMONY_MS = 120_000;
/** Flag byte of the authenticator data: bit 2 says the user was verified (not only present). */
const FLAGS_AT = 32;
const USER_VERIFIED = 0x04;
// A cancelled prompt, one that timed out, an authenticator that refuses or is gone: the page
// cannot tell them apart, and none of them is a fault of the app.
const EXPECTED_REFUSALS = new Set([
  'NotAllowedError',
  'AbortError',
  'InvalidStateError',
  'NotSupportedError',
]);

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Runs one prompt; a refusal gives null. */
async function ceremony(run: () => Promise<Credential | null>): Promise<PublicKeyCredential | null> {
  try {
    const credential = await run();
    return credential instanceof PublicKeyCredential ? credential : null;
  } catch (error) {
    if (!(error instanceof DOMException && EXPECTED_REFUSALS.has(error.name)))
      reportFailure('a passkey prompt', error);
    return null;
  }
}

function prfResult(credential: PublicKeyCredential): Uint8Array<ArrayBuffer> | null {
  const first = credential.getClientExtensionResults().prf?.results?.first;
  if (!first) return null;
  const bytes = ArrayBuffer.isView(first)
    ? new Uint8Array(first.buffer, first.byteOffset, first.byteLength).slice()
    : new Uint8Array(first).slice();
  return bytes.length === PRF_RESULT_BYTES ? bytes : null;
}

export interface NewPasskey {
  readonly id: Uint8Array<ArrayBuffer>;
  /** The authenticator does PRF for this credential. */
  readonly prfEnabled: boolean;
  /** The PRF result for the input, where the authenticator gives it already when making one. */
  readonly prf: Uint8Array<ArrayBuffer> | null;
}

/** Makes a passkey of this app on the platform authenticator; null when refused or cancelled. */
export async function createPasskey(input: Uint8Array<ArrayBuffer>): Promise<NewPasskey | null> {
  const publicKey: PublicKeyCredentialCreationOptions = {
    rp: { name: 'Corvane' },
    user: { id: randomBytes(16), name: 'Corvane', displayName: 'Corvane' },
    challenge: randomBytes(32),
    pubKeyCredParams: [
      { type: 'public-key', alg: -7 },
      { type: 'public-key', alg: -257 },
    ],
    authenticatorSelection: {
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'preferred',
    },
    attestation: 'none',
    timeout: CEREMONY_MS,
    extensions: { prf: { eval: { first: input } } },
  };
  const credential = await ceremony(() => navigator.credentials.create({ publicKey }));
  if (!credential) return null;
  const prf = prfResult(credential);
  const enabled = credential.getClientExtensionResults().prf?.enabled === true || prf !== null;
  return { id: new Uint8Array(credential.rawId), prfEnabled: enabled, prf };
}

function userVerified(credential: PublicKeyCredential): boolean {
  const response = credential.response;
  if (!(response instanceof AuthenticatorAssertionResponse)) return false;
  const flags = new Uint8Array(response.authenticatorData)[FLAGS_AT] ?? 0;
  return (flags & USER_VERIFIED) !== 0;
}

/**
 * The credential's PRF result for the input, once the user is verified; null when the prompt is
 * refused or cancelled, or gives no PRF result of a verified user.
 */
export async function passkeyPrf(
  id: Uint8Array<ArrayBuffer>,
  input: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const publicKey: PublicKeyCredentialRequestOptions = {
    challenge: randomBytes(32),
    allowCredentials: [{ type: 'public-key', id }],
    userVerification: 'required',
    timeout: CEREMONY_MS,
    extensions: { prf: { eval: { first: input } } },
  };
  const credential = await ceremony(() => navigator.credentials.get({ publicKey }));
  return credential && userVerified(credential) ? prfResult(credential) : null;
}

/** Tells the authenticator, where the browser can, that the app no longer knows this passkey. */
export function forgetPasskey(id: Uint8Array<ArrayBuffer>): void {
  const signal = webAuthn()?.signalUnknownCredential;
  if (!signal) return;
  const credentialId = toBase64(id).replace(/\+/g, '-').replace(/\//g, '_');
  // Only a courtesy to the authenticator: the app has dropped the passkey's records either way.
  signal.call(PublicKeyCredential, { rpId: location.hostname, credentialId }).catch(() => undefined);
}
