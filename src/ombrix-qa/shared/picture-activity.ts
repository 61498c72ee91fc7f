/**
 * Whether a picture is being drawn now. The capture library fetches the
 * page's fonts and images itself while it draws; the evidence of a step
 * leaves those requests out, as it leaves out the toolkit's uploads.
 */
let drawing = 0;

export const pictureActivity = Object.freeze({
  get isDrawing(): boolean {
    return drawing > 0;
  },
  /** Runs `draw` counted as drawing a picture. */
  async during<T>(draw: () => Promise<T>): Promise<T> {
    drawing += 1;
    try {
      return await draw();
    } finally {
      drawing -= 1;
    }
  },
});
