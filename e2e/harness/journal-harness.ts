// Test hooks for the browser tests of this area, on `window.harness.journal`.
export const journalHarness = {};
