// Whether passkeys with PRF can be used here, found out at run time: WebAuthn itself, a platform
// authenticator that verifies the user, and PRF as far as the browser tells beforehand. Apart from
// the prompts (passkey.ts), so that the unlock screen can ask without loading them.
export interface ClientCapabilitiesApi {
  getClientCapabilities?: () => Promise<Record<string, boolean | undefined>>;
  signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void>;
}

/** WebAuthn's static side, or null where the browser has none. */
export function webAuthn(): (typeof PublicKeyCredential & ClientCapabilitiesApi) | null {
  return typeof PublicKeyCredential === 'function' ? PublicKeyCredential : null;
}

/**
 * Whether this browser and device offer a platform authenticator that verifies the user, with
 * PRF as far as the browser can tell beforehand. An authenticator without PRF shows only when a
 * passkey is made (`NewPasskey.prfEnabled`).
 */
export async function passkeySupported(): Promise<boolean> {
  const credentials = webAuthn();
  if (!credentials) return false;
  try {
    const capabilities = await credentials.getClientCapabilities?.();
    if (capabilities) {
      if ((capabilities['extension:prf'] ?? capabilities.prf) === false) return false;
      if (capabilities.userVerifyingPlatformAuthenticator === false) return false;
    }
    return await credentials.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    // A browser that cannot answer is taken at its word: no passkeys here.
    return false;
  }
}
