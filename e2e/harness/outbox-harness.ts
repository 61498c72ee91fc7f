// Test hooks for the browser tests of this area, on `window.harness.outbox`.
export const outboxHarness = {};
