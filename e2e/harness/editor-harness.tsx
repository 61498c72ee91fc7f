/** Test-page hooks for the editor browser tests (`window.harness.editor`). */
export const editorHarness = {};
