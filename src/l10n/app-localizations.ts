import { supportedLanguageCodes } from './app-locale';
import { localizationKeys } from './localization-keys';
import type { LanguageTable, LocalizationKey } from './localization-keys';
import { en } from './localized-values-en';

export { localizationKeys } from './localization-keys';
export type { LocalizationKey } from './localization-keys';

/** The language part of a locale tag ("zh-Hans-CN" and "zh_CN" give "zh"). */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/, 1)[0] ?? '';
}

// English is built in; every other language's table is fetched the first time that language is used.
const loaders: Readonly<Record<string, () => Promise<LanguageTable>>> = {
  hi: () => import('./localized-values-hi').then((m) => m.hi),
  ar: () => import('./localized-values-ar').then((m) => m.ar),
  fr: () => import('./localized-values-fr').then((m) => m.fr),
  ja: () => import('./localized-values-ja').then((m) => m.ja),
  zh: () => import('./localized-values-zh').then((m) => m.zh),
};

// Maps keep the table order whatever the object literal's order, and a key such as
// "constructor" can never find something that is not a text.
const asMap = (table: LanguageTable): ReadonlyMap<string, string> =>
  new Map(localizationKeys.map((key) => [key, table[key]]));

const tables = new Map<string, ReadonlyMap<string, string>>([['en', asMap(en)]]);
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
      (table) => {
        tables.set(code, asMap(table));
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

/** The offer to load a newly installed version of the app (shown over whatever screen is open). */
export interface NewVersionTexts {
  readonly message: string;
  readonly reload: string;
}

const newVersionTexts: Readonly<Record<string, NewVersionTexts>> = Object.freeze({
  en: { message: 'A new version of the app is ready.', reload: 'Reload' },
  hi: { message: 'ऐप का नया संस्करण तैयार है।', reload: 'फिर से लोड करें' },
  ar: { message: 'إصدار جديد من التطبيق جاهز.', reload: 'إعادة التحميل' },
  fr: { message: "Une nouvelle version de l'application est prête.", reload: 'Recharger' },
  ja: { message: 'アプリの新しいバージョンの準備ができました。', reload: '再読み込み' },
  zh: { message: '应用的新版本已准备就绪。', reload: '重新加载' },
});

/** The new-version texts of a locale; English for a language without them. */
export function newVersionTextsFor(locale: string): NewVersionTexts {
  return newVersionTexts[languageCodeOf(locale)] ?? newVersionTexts.en!;
}

/** What a tab says when another tab of the app has the tasks (shown over the whole app). */
export interface OtherTabTexts {
  /** Another tab has the tasks; this one waits. */
  readonly openElsewhereTitle: string;
  readonly openElsewhereMessage: string;
  readonly continueHere: string;
  /** This tab had the tasks and another tab took them. */
  readonly takenOverTitle: string;
  readonly takenOverMessage: string;
  readonly takeBack: string;
  /** After "continue here", until the other tab has let go. */
  readonly switching: string;
}

const otherTabTexts: Readonly<Record<string, OtherTabTexts>> = Object.freeze({
  en: {
    openElsewhereTitle: 'The app is open in another tab',
    openElsewhereMessage: 'Your tasks can be used in one tab at a time.',
    continueHere: 'Continue here',
    takenOverTitle: 'The app is now used in another tab',
    takenOverMessage: 'Everything you did here was saved. Take it back to go on in this tab.',
    takeBack: 'Take it back',
    switching: 'Switching to this tab…',
  },
  hi: {
    openElsewhereTitle: 'ऐप किसी दूसरे टैब में खुला है',
    openElsewhereMessage: 'आपके कार्य एक समय में एक ही टैब में उपयोग किए जा सकते हैं।',
    continueHere: 'यहीं जारी रखें',
    takenOverTitle: 'ऐप अब किसी दूसरे टैब में उपयोग हो रहा है',
    takenOverMessage: 'आपने यहाँ जो कुछ किया वह सहेज लिया गया है। इस टैब में जारी रखने के लिए इसे वापस लें।',
    takeBack: 'वापस लें',
    switching: 'इस टैब पर लाया जा रहा है…',
  },
  ar: {
    openElsewhereTitle: 'التطبيق مفتوح في علامة تبويب أخرى',
    openElsewhereMessage: 'يمكن استخدام مهامك في علامة تبويب واحدة فقط في كل مرة.',
    continueHere: 'المتابعة هنا',
    takenOverTitle: 'التطبيق مستخدم الآن في علامة تبويب أخرى',
    takenOverMessage: 'تم حفظ كل ما قمت به هنا. استعده للمتابعة في علامة التبويب هذه.',
    takeBack: 'استعادته',
    switching: 'جارٍ الانتقال إلى علامة التبويب هذه…',
  },
  fr: {
    openElsewhereTitle: "L'application est ouverte dans un autre onglet",
    openElsewhereMessage: 'Vos tâches ne peuvent être utilisées que dans un onglet à la fois.',
    continueHere: 'Continuer ici',
    takenOverTitle: "L'application est maintenant utilisée dans un autre onglet",
    takenOverMessage:
      'Tout ce que vous avez fait ici a été enregistré. Reprenez-la pour continuer dans cet onglet.',
    takeBack: 'La reprendre',
    switching: 'Passage à cet onglet…',
  },
  ja: {
    openElsewhereTitle: 'アプリは別のタブで開いています',
    openElsewhereMessage: 'タスクは一度に 1 つのタブでのみ使用できます。',
    continueHere: 'ここで続ける',
    takenOverTitle: 'アプリは現在別のタブで使用されています',
    takenOverMessage: 'ここで行った内容はすべて保存されました。このタブで続けるには取り戻してください。',
    takeBack: '取り戻す',
    switching: 'このタブに切り替えています…',
  },
  zh: {
    openElsewhereTitle: '应用已在另一个标签页中打开',
    openElsewhereMessage: '您的任务一次只能在一个标签页中使用。',
    continueHere: '在此继续',
    takenOverTitle: '应用现在正在另一个标签页中使用',
    takenOverMessage: '您在这里所做的一切都已保存。取回后即可在此标签页中继续。',
    takeBack: '取回',
    switching: '正在切换到此标签页…',
  },
});

/** The other-tab texts of a locale; English for a language without them. */
export function otherTabTextsFor(locale: string): OtherTabTexts {
  return otherTabTexts[languageCodeOf(locale)] ?? otherTabTexts.en!;
}
