/** Test hooks for the browser tests of this area. */
export const injectionHarness = {};
