/**
 * Gives TypeScript importers the types of `photos.mjs`.
 */
export const WIDTH: number;
export const HEIGHT: number;
export const COUNT: number;
/**
 * Resolves to paths of existing files, since `gridPhotos` hard-links them.
 */
export function benchPhotos(): Promise<string[]>;
