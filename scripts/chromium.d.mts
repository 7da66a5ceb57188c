/**
 * Types the lookup for playwright.config.ts: finding no Chromium throws, never returns null.
 */
export function findChromium(): string;
