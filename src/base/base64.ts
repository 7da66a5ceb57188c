// Base64 without padding, as the stored records write their bytes.

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=+$/, '');
}

/** The bytes of a text that reads back the same (no stray bits in its last character), or null. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*$/.test(text)) return null;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    // Not base64 after all (a length that cannot be): no bytes.
    return null;
  }
  return toBase64(bytes) === text ? bytes : null;
}
