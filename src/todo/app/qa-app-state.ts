/**
 * The app's state as the QA toolkit keeps it beside a recording and puts it
 * in place for a replay: the task database and the stored settings that
 * change what the screens show (the language is the only one the app keeps).
 */
import type { HostAppState, TaskRow } from '../../ombrix-qa';
import type { DatabaseService } from '../services/database-service';
import { LocaleService } from '../services/locale-service';

const localeSetting = 'app_locale';

/** The task database's service; its code comes with the first screen that shows tasks. */
const databaseService = (): Promise<DatabaseService> =>
  import('../services/database-service').then((m) => m.DatabaseService.instance);

function plainValue(value: unknown): string | number | null {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // The task table holds no blobs or huge integers; anything else is shown as text.
  return String(value);
}

export const todoAppState: HostAppState = {
  async exportTaskDatabase(): Promise<Uint8Array> {
    return (await (await databaseService()).database).exportCopy();
  },

  async importTaskDatabase(bytes: Uint8Array): Promise<void> {
    return (await databaseService()).replaceDatabase(bytes);
  },

  async readTaskRows(): Promise<readonly TaskRow[]> {
    const db = await (await databaseService()).database;
    const rows = await db.query('tasks', { orderBy: 'id ASC' });
    return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, plainValue(v)])));
  },

  async readSettings(): Promise<Readonly<Record<string, string>>> {
    const locale = await LocaleService.getStoredText();
    return locale === null ? {} : { [localeSetting]: locale };
  },

  async writeSettings(settings: Readonly<Record<string, string>>): Promise<void> {
    await LocaleService.setStoredText(settings[localeSetting] ?? null);
  },
};
