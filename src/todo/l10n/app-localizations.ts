import { supportedLanguageCodes } from './app-locale';
import { localizationKeys } from './localization-keys';
import type {
  LanguageModule,
  LocalizationKey,
  NewVersionTexts,
  OtherTabTexts,
  DamagedDatabaseTexts,
  SideTexts,
} from './localization-keys';
import * as english from './localized-values-en';

export { localizationKeys } from './localization-keys';
export type {
  DamagedDatabaseTexts,
  LocalizationKey,
  NewVersionTexts,
  OtherTabTexts,
} from './localization-keys';

/** The language part of a locale tag ("zh-Hans-CN" and "zh_CN" give "zh"). */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/, 1)[0] ?? '';
}

// English is built in; every other language's table is fetched the first time that language is used.
const loaders: Readonly<Record<string, () => Promise<LanguageModule>>> = {
  hi: () => import('./localized-values-hi').then((m) => ({ ...m, table: m.hi })),
  ar: () => import('./localized-values-ar').then((m) => ({ ...m, table: m.ar })),
  fr: () => import('./localized-values-fr').then((m) => ({ ...m, table: m.fr })),
  ja: () => import('./localized-values-ja').then((m) => ({ ...m, table: m.ja })),
  zh: () => import('./localized-values-zh').then((m) => ({ ...m, table: m.zh })),
};

// Maps keep the table order whatever the object literal's order, and a key such as
// "constructor" can never find something that is not a text.
const asMap = (table: LanguageModule['table']): ReadonlyMap<string, string> =>
  new Map(localizationKeys.map((key) => [key, table[key]]));

const tables = new Map<string, ReadonlyMap<string, string>>([['en', asMap(english.en)]]);
/** The texts shown outside the screens (over the whole app), per language. */
const sideTexts = new Map<string, SideTexts>([
  [
    'en',
    { newVersion: english.newVersion, otherTab: english.otherTab, damagedDatabase: english.damagedDatabase },
  ],
]);
const loading = new Map<string, Promise<void>>();

/** Whether the texts of a locale's language are here (English and unsupported languages always are). */
export function isAppLocalizationLoaded(locale: string): boolean {
  const code = languageCodeOf(locale);
  return tables.has(code) || !Object.hasOwn(loaders, code);
}

/**
 * Fetches the texts of a locale's language; resolves when they are here, or
 * when they could not be fetched (English stands in, and the next call tries
 * again). Never rejects.
 */
export function loadAppLocalizations(locale: string): Promise<void> {
  const code = languageCodeOf(locale);
  if (isAppLocalizationLoaded(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (pending === undefined) {
    pending = loaders[code]!().then(
      (language) => {
        tables.set(code, asMap(language.table));
        sideTexts.set(code, {
          newVersion: language.newVersion,
          otherTab: language.otherTab,
          damagedDatabase: language.damagedDatabase,
        });
        loading.delete(code);
      },
      (error: unknown) => {
        console.log(`Could not load the texts of ${code}: ${String(error)}`);
        loading.delete(code);
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** Every language's texts, for fetching ahead of need (each `preload` never rejects). */
export const appLocalizationPreloads: readonly { preload(): Promise<void> }[] = Object.keys(loaders).map(
  (code) => ({ preload: () => loadAppLocalizations(code) }),
);

/**
 * The host screens' texts for one locale. Screens get the instance for the
 * app's current language with `useAppLocalizations()`.
 */
export class AppLocalizations {
  constructor(
    /** The locale this instance was loaded for. */
    readonly locale: string,
  ) {}

  /**
   * The text of a key in this instance's language; English when the language
   * or the key is missing there (or its texts are not here yet), and the key
   * itself when even English lacks it.
   */
  translate(key: string): string {
    const text = tables.get(languageCodeOf(this.locale))?.get(key);
    if (text !== undefined) return text;
    return tables.get('en')?.get(key) ?? key;
  }

  private _t(key: LocalizationKey): string {
    return this.translate(key);
  }

  get editTask(): string {
    return this._t('edit_task');
  }
  get taskDescription(): string {
    return this._t('task_description');
  }
  get dueDate(): string {
    return this._t('due_date');
  }
  get save(): string {
    return this._t('save');
  }
  get cancel(): string {
    return this._t('cancel');
  }
  get delete(): string {
    return this._t('delete');
  }
  get settings(): string {
    return this._t('settings');
  }
  get language(): string {
    return this._t('language');
  }
  get selectLanguage(): string {
    return this._t('select_language');
  }
  get noTasks(): string {
    return this._t('no_tasks');
  }
  get noTasksHint(): string {
    return this._t('no_tasks_hint');
  }
  get markComplete(): string {
    return this._t('mark_complete');
  }
  get markIncomplete(): string {
    return this._t('mark_incomplete');
  }
  get confirmDelete(): string {
    return this._t('confirm_delete');
  }
  get confirmDeleteMessage(): string {
    return this._t('confirm_delete_message');
  }
  get yes(): string {
    return this._t('yes');
  }
  get no(): string {
    return this._t('no');
  }
  get validationTitleRequired(): string {
    return this._t('validation_title_required');
  }
  get validationTitleTooLong(): string {
    return this._t('validation_title_too_long');
  }
  get validationDescriptionTooLong(): string {
    return this._t('validation_description_too_long');
  }
  get today(): string {
    return this._t('today');
  }
  get hello(): string {
    return this._t('hello');
  }
  get onProgress(): string {
    return this._t('on_progress');
  }
  get viewMore(): string {
    return this._t('view_more');
  }
  get completed(): string {
    return this._t('completed');
  }
  get createNew(): string {
    return this._t('create_new');
  }
  get newTaskTodo(): string {
    return this._t('new_task_todo');
  }
  get titleTask(): string {
    return this._t('title_task');
  }
  get addTaskName(): string {
    return this._t('add_task_name');
  }
  get category(): string {
    return this._t('category');
  }
  get personal(): string {
    return this._t('personal');
  }
  get teams(): string {
    return this._t('teams');
  }
  get addDescriptions(): string {
    return this._t('add_descriptions');
  }
  get time(): string {
    return this._t('time');
  }
  get create(): string {
    return this._t('create');
  }
  get schedule(): string {
    return this._t('schedule');
  }
  /** "you have total {count} tasks today" with the count in decimal. */
  youHaveTotalTasksToday(count: number): string {
    return this._t('you_have_total_tasks_today').replaceAll('{count}', String(count));
  }
  get timeline(): string {
    return this._t('timeline');
  }
  get descriptionLabel(): string {
    return this._t('description_label');
  }
  get progressLabel(): string {
    return this._t('progress_label');
  }
  get status(): string {
    return this._t('status');
  }
  get markAsDone(): string {
    return this._t('mark_as_done');
  }
  get markAsProgress(): string {
    return this._t('mark_as_progress');
  }
  get notes(): string {
    return this._t('notes');
  }
  get addNotes(): string {
    return this._t('add_notes');
  }
  get validationProgressInvalid(): string {
    return this._t('validation_progress_invalid');
  }
  get letsStart(): string {
    return this._t('lets_start');
  }
  get brandName(): string {
    return this._t('brand_name');
  }
  /** The start title with the brand name in place of "{brand}"; it holds a line break. */
  get startTitle(): string {
    return this._t('start_title').replaceAll('{brand}', this.brandName);
  }
  get startDescription(): string {
    return this._t('start_description');
  }
  get startHowPrefix(): string {
    return this._t('start_how_prefix');
  }
  get startHowSuffix(): string {
    return this._t('start_how_suffix');
  }
  get selectDate(): string {
    return this._t('select_date');
  }
  get selectTime(): string {
    return this._t('select_time');
  }
  get done(): string {
    return this._t('done');
  }
  get hour(): string {
    return this._t('hour');
  }
  get minute(): string {
    return this._t('minute');
  }
  get am(): string {
    return this._t('am');
  }
  get pm(): string {
    return this._t('pm');
  }
}

/** What the root app asks for the texts of a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  /** Country and script parts are ignored. */
  isSupported(locale: string): boolean {
    return supportedLanguageCodes.includes(languageCodeOf(locale));
  }

  /** Resolves once the language's texts are here. */
  load(locale: string): Promise<AppLocalizations> {
    return loadAppLocalizations(locale).then(() => this.loadNow(locale));
  }

  /** `load` without the wait, for a tree that must render in the same pass (English until the texts are here). */
  loadNow(locale: string): AppLocalizations {
    return new AppLocalizations(locale);
  }

  /** A language's table never changes once here. */
  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

/** The one delegate, handed to the root app. */
export const appLocalizationsDelegate = Object.freeze(new _AppLocalizationsDelegate());

/** The new-version texts of a locale; English for a language without them (or before they are here). */
export function newVersionTextsFor(locale: string): NewVersionTexts {
  return (sideTexts.get(languageCodeOf(locale)) ?? sideTexts.get('en')!).newVersion;
}

/** The other-tab texts of a locale; English for a language without them (or before they are here). */
export function otherTabTextsFor(locale: string): OtherTabTexts {
  return (sideTexts.get(languageCodeOf(locale)) ?? sideTexts.get('en')!).otherTab;
}

export function damagedDatabaseTextsFor(locale: string): DamagedDatabaseTexts {
  return (sideTexts.get(languageCodeOf(locale)) ?? sideTexts.get('en')!).damagedDatabase;
}
