// Feature detection of passkeys with PRF, in Chromium with the API taken away or made to answer as
// other browsers and devices do. (Making and using passkeys is tested end to end, against
// Chromium's virtual authenticator.)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { passkeySupported } from './support';

afterEach(() => vi.unstubAllGlobals());

/**
 * What getClientCapabilities() does: gives this record, is missing altogether ('none'), or rejects
 * ('throws').
 */
type Capabilities = Record<string, boolean> | 'none' | 'throws';

function browserWith(capabilities: Capabilities, platformAuthenticator: boolean | 'throws'): void {
  // A function rather than a plain object, because webAuthn() takes anything whose typeof is not
  // 'function' as a browser without WebAuthn, and every case would then end in false.
  const fake = function PublicKeyCredential() {} as unknown as Record<string, unknown>;
  if (capabilities === 'throws') fake.getClientCapabilities = () => Promise.reject(new Error('no'));
  else if (capabilities !== 'none') fake.getClientCapabilities = () => Promise.resolve(capabilities);
  fake.isUserVerifyingPlatformAuthenticatorAvailable = () =>
    platformAuthenticator === 'throws'
      ? Promise.reject(new DOMException('no', 'NotSupportedError'))
      : Promise.resolve(platformAuthenticator);
  vi.stubGlobal('PublicKeyCredential', fake);
}

describe('passkeys with PRF are offered', () => {
  // Only an explicit false rules passkeys out; a missing key leaves the decision to the
  // authenticator check. With { prf: false }, 'extension:prf' is undefined, so the older name is
  // read and the answer is false. The cases refused by their capabilities keep uvpa true, so that
  // nothing but the capabilities can have caused the refusal.
  const cases: { title: string; capabilities: Capabilities; uvpa: boolean | 'throws'; offered: boolean }[] = [
    {
      title: 'PRF and a platform authenticator',
      capabilities: { 'extension:prf': true },
      uvpa: true,
      offered: true,
    },
    { title: 'no client capabilities to ask', capabilities: 'none', uvpa: true, offered: true },
    { title: 'no PRF', capabilities: { 'extension:prf': false }, uvpa: true, offered: false },
    { title: 'no PRF, under its older name', capabilities: { prf: false }, uvpa: true, offered: false },
    {
      title: 'no platform authenticator, by the capabilities',
      capabilities: { 'extension:prf': true, userVerifyingPlatformAuthenticator: false },
      uvpa: true,
      offered: false,
    },
    {
      title: 'no platform authenticator',
      capabilities: { 'extension:prf': true },
      uvpa: false,
      offered: false,
    },
    { title: 'a browser that cannot say', capabilities: 'throws', uvpa: true, offered: false },
    { title: 'an authenticator check that fails', capabilities: 'none', uvpa: 'throws', offered: false },
  ];
  it.each(cases)('with $title: $offered', async ({ capabilities, uvpa, offered }) => {
    browserWith(capabilities, uvpa);
    expect(await passkeySupported()).toBe(offered);
  });

  it('not without WebAuthn', async () => {
    // typeof gives 'undefined' here, so webAuthn() returns null and passkeySupported() ends before
    // it calls any method.
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(await passkeySupported()).toBe(false);
  });
});
