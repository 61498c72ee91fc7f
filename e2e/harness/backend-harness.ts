/** Test-page hooks for the backend browser tests (`window.harness.backend`). */
export const backendHarness = {};
