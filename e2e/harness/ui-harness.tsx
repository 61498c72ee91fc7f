export const uiHarness = {};
