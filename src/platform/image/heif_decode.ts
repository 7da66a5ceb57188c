// HEIC/HEIF decoding for browsers that cannot decode it themselves, through libheif's WebAssembly
// build. The decoder (about 2 MB) is loaded on the first HEIF photo only, inside the worker.

/** An ISO-BMFF "ftyp" box with one of the HEIF brands. */
export function looksLikeHeif(head: Uint8Array): boolean {
  if (head.length < 12) return false;
  const text = String.fromCharCode(...head.subarray(4, 12));
  return (
    text.startsWith('ftyp') &&
    ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(text.slice(4))
  );
}

interface HeifImage {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(target: ImageData, done: (result: ImageData | null) => void): void;
  free(): void;
}

interface HeifDecoder {
  decode(data: ArrayBuffer): HeifImage[];
}

interface HeifLibrary {
  HeifDecoder: new () => HeifDecoder;
}

let library: Promise<HeifLibrary> | null = null;
// One decoder per worker: each decode frees the context of the one before.
let decoder: HeifDecoder | null = null;

function loadLibrary(): Promise<HeifLibrary> {
  library ??= import('libheif-js/libheif-wasm/libheif-bundle.mjs').then(
    ({ default: create }) =>
      new Promise<HeifLibrary>((resolve, reject) => {
        // The bundle carries the WebAssembly binary, so set-up may finish before create() returns.
        let created: HeifLibrary | null = null;
        let ready = false;
        created = create({
          onRuntimeInitialized: () => {
            ready = true;
            if (created !== null) resolve(created);
          },
          onAbort: (reason) => reject(new Error(`HEIF decoder failed to load: ${String(reason)}`)),
        }) as HeifLibrary;
        if (ready) resolve(created);
      }),
  );
  // The caller hears of a failed load; forgetting it lets the next photo try again.
  void library.catch(() => (library = null));
  return library;
}

/** The primary image of a HEIF file, with its rotation and mirroring applied. */
export async function decodeHeif(data: ArrayBuffer): Promise<ImageData> {
  const { HeifDecoder } = await loadLibrary();
  decoder ??= new HeifDecoder();
  const images = decoder.decode(data);
  const [fallback] = images;
  if (fallback === undefined) throw new Error('no image in HEIF file');
  try {
    const first = images.find((image) => image.is_primary()) ?? fallback;
    const target = new ImageData(first.get_width(), first.get_height());
    return await new Promise<ImageData>((resolve, reject) =>
      first.display(target, (result) =>
        result ? resolve(result) : reject(new Error('HEIF decoding failed')),
      ),
    );
  } finally {
    for (const image of images) image.free();
  }
}
