import { defineConfig } from 'vitest/config';

// Each test file gets its own module graph: screens' tests install fake timers, spies and
// fakes of the platform, and none of that may leak into the next file.
export default defineConfig({
  test: {
    isolate: true,
  },
});
