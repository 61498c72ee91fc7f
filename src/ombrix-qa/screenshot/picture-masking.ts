/**
 * The tester's setting for pictures: "Mask all text in pictures". What is
 * always masked, and how, is in mask-tree.ts (loaded with the capture
 * library, when the first picture is taken).
 */
import { getKeyValueStore } from '../../platform/key-value-store';

export const maskAllTextKey = 'ombrix_qa_mask_all_text';

export interface MaskOptions {
  /** Also hide every text, not only the secret fields and marked elements. */
  readonly maskAllText: boolean;
}

/** The tester's masking setting, kept in the key-value store. */
export class PictureMasking {
  private constructor() {}

  private static _maskAllText = false;

  /** Whether every picture hides all text ("Mask all text in pictures"). */
  static get maskAllText(): boolean {
    return PictureMasking._maskAllText;
  }

  /** The options every picture is masked with now. */
  static get options(): MaskOptions {
    return { maskAllText: PictureMasking._maskAllText };
  }

  /** Takes effect at once; false when the setting could not be stored (it still holds until a reload). */
  static async setMaskAllText(on: boolean): Promise<boolean> {
    PictureMasking._maskAllText = on;
    try {
      const store = await getKeyValueStore();
      return await store.setString(maskAllTextKey, on ? 'true' : 'false');
    } catch (error) {
      console.log(`PictureMasking: could not save the setting: ${String(error)}`);
      return false;
    }
  }

  /** Start-up: the saved setting replaces the default (off). */
  static async restoreSaved(): Promise<void> {
    const store = await getKeyValueStore();
    PictureMasking._maskAllText = store.getString(maskAllTextKey) === 'true';
  }

  static resetForTesting(maskAllText = false): void {
    PictureMasking._maskAllText = maskAllText;
  }
}
