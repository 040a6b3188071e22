import { defineConfig } from 'vitest/config';

// Each test file gets its own module graph: screens' tests install fake timers, spies and
// fakes of the platform, and none of that may leak into the next file.
export default defineConfig({
  test: {
    isolate: true,
    // Screens are started as the app starts its root, which announces development mode each time.
    onConsoleLog: (log) => !log.includes('Angular is running in development mode'),
  },
});
