// The font files ship with the app: these imports put their @font-face rules in the bundle.
// Poppins carries Latin and Devanagari; Cairo, a geometric face of the same weights, carries
// Arabic, which Poppins lacks. Each face is fetched only when a text needs its script.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-500.css';
import '@fontsource/cairo/arabic-600.css';
import '@fontsource/cairo/arabic-700.css';

/** A text style of the host screens, usable as React `style` or MUI `sx`. */
export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontSize: string;
  readonly fontWeight: number;
  readonly color?: string;
  readonly textDecoration?: string;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly letterSpacing?: string;
}

export interface PoppinsOptions {
  readonly color?: string;
  readonly decoration?: string;
  /** In logical pixels. Default 14. */
  readonly fontSize?: number;
  /** Default 400. */
  readonly fontWeight?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  /** In logical pixels. */
  readonly letterSpacing?: number;
}

/** The five roles of the type scale the host screens use. */
export interface AppTextTheme {
  readonly headlineSmall: AppTextStyle;
  readonly titleLarge: AppTextStyle;
  readonly titleMedium: AppTextStyle;
  readonly bodyMedium: AppTextStyle;
  readonly bodySmall: AppTextStyle;
}

const family = 'Poppins';
/** The face for the scripts Poppins has no glyphs for. */
const arabicFamily = 'Cairo';

function poppins(o: PoppinsOptions = {}): AppTextStyle {
  // Sizes in px, never rem: the app's content keeps its nominal size whatever the device's font size.
  return {
    fontFamily: `${family}, ${arabicFamily}, sans-serif`,
    fontSize: `${o.fontSize ?? 14}px`,
    fontWeight: o.fontWeight ?? 400,
    ...(o.color === undefined ? {} : { color: o.color }),
    ...(o.decoration === undefined ? {} : { textDecoration: o.decoration }),
    ...(o.height === undefined ? {} : { lineHeight: o.height }),
    ...(o.letterSpacing === undefined ? {} : { letterSpacing: `${o.letterSpacing}px` }),
  };
}

/** The host screens' one font family; every text style of theirs is made with `poppins`. */
export const AppFonts = Object.freeze({
  family,
  poppins,
  poppinsTextTheme: Object.freeze({
    headlineSmall: poppins({ fontSize: 20, fontWeight: 700 }),
    titleLarge: poppins({ fontSize: 18, fontWeight: 600 }),
    titleMedium: poppins({ fontSize: 16, fontWeight: 600 }),
    bodyMedium: poppins({ fontSize: 14 }),
    bodySmall: poppins({ fontSize: 12 }),
  }) satisfies AppTextTheme,
});
