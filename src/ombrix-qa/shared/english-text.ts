/**
 * The replay screen's texts are English whatever language the app runs in.
 * In a right-to-left app, a line such as "4 error(s) during replay" or
 * "Recent errors:" would be laid out as a right-to-left paragraph: the number
 * moves to its far end, the colon to its front, and a cut title loses its
 * beginning. These lines take their direction from their own text instead,
 * and still align to the start of the screen: the right-to-left style cache
 * turns `left` into `right`.
 */
export const englishLine = { dir: 'auto' } as const;
export const englishLineSx = { textAlign: 'left' } as const;
