/** Test-page hooks for the todo browser tests (`window.harness.todo`). */
export const todoHarness = {};
