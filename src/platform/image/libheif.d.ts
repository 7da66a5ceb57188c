// The ES module build of libheif-js ships without typings; heif_decode.ts states the part it uses.
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  const create: (options: {
    onRuntimeInitialized?: () => void;
    onAbort?: (reason: unknown) => void;
  }) => unknown;
  export default create;
}
