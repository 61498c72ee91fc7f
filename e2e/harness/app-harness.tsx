import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { TodoApp } from '../../src/todo/app/todo-app';
import { OmbrixQA } from '../../src/ombrix-qa/ombrix-qa';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { installIndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { showDialog, showModalBottomSheet } from '../../src/platform/navigator';
import { LocaleService } from '../../src/todo/services/locale-service';

/** Runs the real root app on the test page, with its keys and hooks reachable from tests. */
export const appHarness = {
  async mountTodoApp(): Promise<void> {
    installIndexedDbKeyValueStore();
    await OmbrixQA.init();
    const root = document.getElementById('root');
    if (root === null) throw new Error('no #root');
    createRoot(root).render(<TodoApp />);
  },
  keys: OmbrixQAKeys,
  react: { createElement },
  saveLocale: (locale: string): Promise<void> => LocaleService.saveLocale(locale),
  savedLocale: (): Promise<string | null> => LocaleService.getSavedLocale(),
  hooks: OmbrixQA.hooks,
  showDialog,
  showModalBottomSheet,
  /** Route names of the app's navigator, bottom first. */
  routeNames(): (string | null)[] {
    return OmbrixQAKeys.navigatorKey.current?.routes.map((r) => r.settings.name) ?? [];
  },
  /** Pushes a name; reports a synchronous refusal instead of throwing. */
  tryPush(name: string, args?: unknown): string {
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (navigator === null) return 'no navigator';
    try {
      void navigator.pushNamed(name, args);
      return 'pushed';
    } catch (error) {
      return `refused: ${String(error)}`;
    }
  },
};
