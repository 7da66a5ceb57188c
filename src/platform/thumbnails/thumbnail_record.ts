// The record files of the stored thumbnails (thumbnail_store.ts): where a photo's record lives,
// and its head: "CVT1", the header's length (uint32, little-endian), the header as JSON.
import { readRecordHead } from '../opfs/photo_reads';

export const THUMBNAILS_PATH = '/Thumbnails';
const MAGIC = 'CVT1';
const HEAD_READ = 4096;

export interface Header {
  readonly path: string;
  readonly modified: number;
  readonly size: number;
  readonly width?: number;
  readonly height?: number;
  /** Base64 of the ThumbHash; absent for an undecodable photo. */
  readonly hash?: string;
}

const recordNames = new Map<string, string>();

/** The record's file name: the SHA-256 of the photo's path, so any path fits in one name. */
export async function recordPath(photo: string): Promise<string> {
  let name = recordNames.get(photo);
  if (name === undefined) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(photo));
    name = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    if (recordNames.size > 20_000) recordNames.clear();
    recordNames.set(photo, name);
  }
  return `${THUMBNAILS_PATH}/${name}`;
}

export const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
export const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The record's header and where its JPEG begins, from its first bytes; null when they hold none. */
export function parseRecord(head: Uint8Array): { header: Header; body: number } | null {
  try {
    if (head.length < 8 || new TextDecoder().decode(head.subarray(0, 4)) !== MAGIC) return null;
    const length = new DataView(head.buffer, head.byteOffset).getUint32(4, true);
    if (8 + length > head.length) return null;
    const header = JSON.parse(new TextDecoder().decode(head.subarray(8, 8 + length))) as Header;
    if (typeof header.path !== 'string') return null;
    return { header, body: 8 + length };
  } catch {
    // Damaged: no record, and the thumbnail is made again.
    return null;
  }
}

export async function readRecord(file: File): Promise<{ header: Header; body: number } | null> {
  try {
    let head = await readRecordHead(file, HEAD_READ);
    const length = head.length < 8 ? 0 : new DataView(head.buffer, head.byteOffset).getUint32(4, true);
    if (8 + length > head.length) head = await readRecordHead(file, 8 + length);
    return parseRecord(head);
  } catch {
    // Cut off, damaged or gone meanwhile: no record, and the thumbnail is made again.
    return null;
  }
}

/** The head of a record, before its JPEG. */
export function recordHead(header: Header): Uint8Array<ArrayBuffer> {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const head = new Uint8Array(8 + json.length);
  head.set(new TextEncoder().encode(MAGIC));
  new DataView(head.buffer).setUint32(4, json.length, true);
  head.set(json, 8);
  return head;
}
