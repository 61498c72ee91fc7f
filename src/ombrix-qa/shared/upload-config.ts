import { getKeyValueStore } from '../../platform/key-value-store';

export const uploadBaseUrlKey = 'ombrix_qa_upload_base_url';

/** The built-in backend: the origin the app was loaded from (the reference backend serves both). */
function defaultBaseUrl(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** The QA backend's base address; an empty address switches every backend feature off. */
export class UploadConfig {
  private constructor() {}

  private static _baseUrl = defaultBaseUrl();

  static get baseUrl(): string {
    return UploadConfig._baseUrl;
  }

  static get isEnabled(): boolean {
    return UploadConfig._baseUrl !== '';
  }

  static async setBaseUrl(address: string): Promise<void> {
    const cleaned = address.trim().replace(/\/+$/, '');
    UploadConfig._baseUrl = cleaned;
    const store = await getKeyValueStore();
    await store.setString(uploadBaseUrlKey, cleaned);
  }

  /** Start-up: a saved address replaces the built-in default. */
  static async restoreSavedBaseUrl(): Promise<void> {
    const store = await getKeyValueStore();
    const saved = store.getString(uploadBaseUrlKey);
    if (saved !== null) UploadConfig._baseUrl = saved;
  }

  static resetForTesting(baseUrl: string = defaultBaseUrl()): void {
    UploadConfig._baseUrl = baseUrl;
  }
}
