// Test hooks for the browser tests of this area, on `window.harness.lists`.
export const listsHarness = {};
