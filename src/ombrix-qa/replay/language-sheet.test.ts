/*
 * Checks the list of languages offered for a replay by swapping the app's hook on the shared hooks
 * object and calling the lookup again after each swap. The hook is state shared by the cases, so
 * it is set back to null after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ombrixQAHooks } from '../shared/ombrix-qa-hooks';
import { replayLocaleOptions } from './language-sheet';

const english = [{ locale: 'en', englishName: 'English', nativeName: '' }];

describe('replayLocaleOptions', () => {
  afterEach(() => {
    ombrixQAHooks.replayLocaleOptions = null;
  });

  it('offers English alone when the app offers no languages', () => {
    ombrixQAHooks.replayLocaleOptions = null;
    expect(replayLocaleOptions()).toEqual(english);
    ombrixQAHooks.replayLocaleOptions = () => [];
    expect(replayLocaleOptions()).toEqual(english);
    // An error thrown by the hook must not reach the caller; it counts as having no languages.
    ombrixQAHooks.replayLocaleOptions = () => {
      throw new Error('not ready');
    };
    expect(replayLocaleOptions()).toEqual(english);
  });

  it("offers the app's languages in its order", () => {
    const options = [
      { locale: 'fr', englishName: 'French', nativeName: 'Français' },
      { locale: 'ar', englishName: 'Arabic', nativeName: 'العربية' },
    ];
    ombrixQAHooks.replayLocaleOptions = () => options;
    expect(replayLocaleOptions()).toEqual(options);
  });
});
