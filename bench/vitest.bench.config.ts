// Benchmarks run in the same real Chromium as the unit tests and print their own figures.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../vitest.config.ts';

export default mergeConfig(
  base,
  // One benchmark at a time: files side by side would take each other's processors.
  defineConfig({ test: { include: ['bench/**/*.bench.ts'], testTimeout: 300_000, fileParallelism: false } }),
);
