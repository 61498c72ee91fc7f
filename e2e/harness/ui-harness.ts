/**
 * Exports an empty object as `uiHarness`; it carries no members.
 */
export const uiHarness = {};
