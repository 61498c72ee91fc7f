export const storageHarness = {};
