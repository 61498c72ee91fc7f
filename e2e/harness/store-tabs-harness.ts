// Test hooks for the browser tests of this area, on `window.harness.storeTabs`.
export const storeTabsHarness = {};
