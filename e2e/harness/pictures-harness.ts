// Test hooks for the browser tests of this area, on `window.harness.pictures`.
export const picturesHarness = {};
