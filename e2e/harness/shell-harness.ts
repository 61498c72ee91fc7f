// Test hooks for the browser tests of this area, on `window.harness.shell`.
export const shellHarness = {};
