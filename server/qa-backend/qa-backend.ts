// The reference QA backend as one object: its settings, its store and the
// tester account it signs in. The routes are in qa-backend-routes.ts.
import { isAbsolute, resolve } from 'node:path';
import { generatePassword, hashPassword, verifyPassword } from './credentials';
import { QaStore } from './qa-store';

export interface QaBackendSettings {
  /** Folder of the database and the stored PNG files; created when missing. */
  readonly dataDir: string;
  /** E-mail of the tester account. */
  readonly testerEmail: string;
  /**
   * Password of the tester account. When absent and the account does not exist
   * yet, one is generated (and handed back once, to be shown to the operator).
   */
  readonly testerPassword?: string;
  /** How long a sign-in lasts; 30 days unless given. */
  readonly tokenLifetimeMs?: number;
  /** Clock (ms since the epoch) for token expiry and record times; the system clock unless given. */
  readonly now?: () => number;
}

export interface QaBackend {
  readonly store: QaStore;
  readonly tokenLifetimeMs: number;
  /** The password made for a new tester account at this start, else null. */
  readonly generatedPassword: string | null;
  readonly testerEmail: string;
  close(): void;
}

export const defaultTesterEmail = 'tester@ruvola.local';
export const defaultDataDir = '.data/qa-backend';
const thirtyDays = 30 * 24 * 60 * 60 * 1000;

/** The backend's settings from the environment, with relative folders taken from `projectDir`. */
export function readQaBackendSettings(
  env: Readonly<Record<string, string | undefined>>,
  projectDir: string,
): QaBackendSettings {
  const dir = env.QA_DATA_DIR?.trim() || defaultDataDir;
  const email = env.QA_TESTER_EMAIL?.trim() || defaultTesterEmail;
  const password = env.QA_TESTER_PASSWORD;
  return {
    dataDir: isAbsolute(dir) ? dir : resolve(projectDir, dir),
    testerEmail: email,
    ...(password !== undefined && password !== '' ? { testerPassword: password } : {}),
  };
}

export async function openQaBackend(settings: QaBackendSettings): Promise<QaBackend> {
  const store = QaStore.open(settings.dataDir, settings.now);
  try {
    const existing = store.findAccount(settings.testerEmail);
    let generatedPassword: string | null = null;
    if (settings.testerPassword !== undefined) {
      // The setting is the truth: a changed password replaces the stored one.
      if (!existing || !(await verifyPassword(settings.testerPassword, existing.passwordHash))) {
        store.saveAccount(settings.testerEmail, await hashPassword(settings.testerPassword));
      }
    } else if (!existing) {
      generatedPassword = generatePassword();
      store.saveAccount(settings.testerEmail, await hashPassword(generatedPassword));
    }
    return {
      store,
      tokenLifetimeMs: settings.tokenLifetimeMs ?? thirtyDays,
      generatedPassword,
      testerEmail: settings.testerEmail,
      close: () => store.close(),
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
