/** A fresh random identifier (a UUID), for names no one else will pick. */
export function randomId(): string {
  return crypto.randomUUID();
}
