/**
 * The app's state as the QA toolkit keeps it beside a recording and puts it
 * in place for a replay: the task database and the stored settings that
 * change what the screens show (the language is the only one the app keeps).
 */
import type { HostAppState, TaskRow } from '../../ombrix-qa';
import { DatabaseService } from '../services/database-service';
import { LocaleService } from '../services/locale-service';

const localeSetting = 'app_locale';

function plainValue(value: unknown): string | number | null {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // The task table holds no blobs or huge integers; anything else is shown as text.
  return String(value);
}

export const todoAppState: HostAppState = {
  async exportTaskDatabase(): Promise<Uint8Array> {
    return (await DatabaseService.instance.database).exportCopy();
  },

  importTaskDatabase(bytes: Uint8Array): Promise<void> {
    return DatabaseService.instance.replaceDatabase(bytes);
  },

  async readTaskRows(): Promise<readonly TaskRow[]> {
    const db = await DatabaseService.instance.database;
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
