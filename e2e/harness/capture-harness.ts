/** Test-page hooks for the capture browser tests (`window.harness.capture`). */
export const captureHarness = {};
