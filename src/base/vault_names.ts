// Names under which a photo is stored. A photo never replaces another: a name already in the
// folder, or claimed by an import still running, gets " (1)", " (2)", ... before its extension
// (numberedName; the free one is found by platform/opfs/folder_moves.ts). The picked name is kept
// whenever the file system takes it; only a name it refuses is mapped, to the next name of the
// chain (candidateNames).

export const FALLBACK_NAME = 'photo.jpg';
// Longest name, in UTF-8 bytes, that common file systems under the browser's storage accept.
const MAX_NAME_BYTES = 255;

const encoder = new TextEncoder();

function splitExtension(name: string): [stem: string, extension: string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** Cuts the stem (never the extension) until the whole name fits the byte limit. */
function fitName(stem: string, suffix: string): string {
  let chars = [...stem];
  while (chars.length > 1 && encoder.encode(chars.join('') + suffix).length > MAX_NAME_BYTES)
    chars = chars.slice(0, -1);
  return chars.join('') + suffix;
}

// The browser stores lone UTF-16 halves as U+FFFD anyway; mended here so the name we look up is
// the name stored.
function mendUtf16(name: string): string {
  return name.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

const DS_STORE = '.DS_Store';

/**
 * A file the folder listing leaves out: a ".DS_Store" file, or any name (or path) ending so. The
 * one rule for it: the listing, the export and the restore all ask here. Folders are never left out.
 */
export function hiddenFromListing(name: string): boolean {
  return name.slice(-DS_STORE.length) === DS_STORE;
}

/**
 * A name the folder listing shows: one that the listing leaves out (".DS_Store" at its end) gets
 * "_" for the dot of that ending, so the photo can be seen and deleted.
 */
export function listedName(name: string): string {
  return hiddenFromListing(name)
    ? `${name.slice(0, name.lastIndexOf('.'))}_${name.slice(name.lastIndexOf('.') + 1)}`
    : name;
}

/**
 * The names to try for a picked file name, in order: the name itself, then the nearest names that
 * stricter file systems store; the import moves to the next one only when the file system refuses
 * the one before. Every one of them is listed by the folder listing.
 */
export function candidateNames(picked: string): [string, ...string[]] {
  const first = listedName(mendUtf16(picked));
  const others = [storableName(picked), plainName(picked), FALLBACK_NAME].map(listedName);
  return [first, ...new Set(others.filter((other) => other !== first))];
}

/**
 * The nearest name the file system stores, for a picked file name: "\" (which OPFS refuses) and
 * control characters become "_", broken UTF-16 is mended, and overlong names are shortened. A name
 * that is empty or only dots becomes "photo.jpg".
 */
export function storableName(picked: string): string {
  const cleaned = mendUtf16(picked)
    // eslint-disable-next-line no-control-regex
    .replace(/[\\\u0000-\u001f\u007f]/g, '_');
  if (/^\.*$/.test(cleaned)) return FALLBACK_NAME;
  const [stem, extension] = splitExtension(cleaned);
  return extension.length > 16 ? fitName(cleaned, '') : fitName(stem, extension);
}

/** A stricter name for file systems that refuse even more: letters, digits and a few signs only. */
export function plainName(picked: string): string {
  return storableName(picked).replace(/[^A-Za-z0-9._\- ()]/g, '_');
}

/**
 * The n-th alternative of a name: "a.jpg", "a (1).jpg", "a (2).jpg", ... A name within the byte
 * limit stays within it; a longer one that the file system took is not cut.
 */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, extension] = splitExtension(name);
  const suffix = ` (${n})${extension}`;
  return encoder.encode(name).length > MAX_NAME_BYTES ? stem + suffix : fitName(stem, suffix);
}
