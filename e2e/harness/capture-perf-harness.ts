// Test hooks for the browser tests of this area, on `window.harness.capturePerf`.
export const capturePerfHarness = {};
