/**
 * The keys of the host screens' texts, shared by every language's table.
 * Every language has every key, in the same order; "{count}" and "{brand}"
 * are filled in by the accessors that use them.
 */

/** Every key of the table, in table order. */
export const localizationKeys = [
  'app_title',
  'tasks',
  'add_task',
  'edit_task',
  'task_title',
  'task_description',
  'due_date',
  'priority',
  'save',
  'cancel',
  'delete',
  'settings',
  'language',
  'select_language',
  'no_tasks',
  'no_tasks_hint',
  'mark_complete',
  'mark_incomplete',
  'confirm_delete',
  'confirm_delete_message',
  'yes',
  'no',
  'validation_title_required',
  'validation_title_too_long',
  'validation_description_too_long',
  'low',
  'medium',
  'high',
  'today',
  'yesterday',
  'tomorrow',
  'overdue',
  'not_set',
  'hello',
  'on_progress',
  'view_more',
  'completed',
  'create_new',
  'new_task_todo',
  'title_task',
  'add_task_name',
  'category',
  'personal',
  'teams',
  'add_descriptions',
  'time',
  'create',
  'schedule',
  'you_have_total_tasks_today',
  'timeline',
  'description_label',
  'progress_label',
  'status',
  'mark_as_done',
  'mark_as_progress',
  'notes',
  'add_notes',
  'validation_progress_invalid',
  'lets_start',
  'brand_name',
  'start_title',
  'start_description',
  'start_how_prefix',
  'start_how_suffix',
  'select_date',
  'select_time',
  'done',
  'hour',
  'minute',
  'am',
  'pm',
] as const;

export type LocalizationKey = (typeof localizationKeys)[number];

/** One language's texts: the type makes a missing key a compile error. */
export type LanguageTable = Readonly<Record<LocalizationKey, string>>;

/** The brand's name, the same in every language. */
export const brand = 'Ruvola';

/** The offer to load a newly installed version of the app (shown over whatever screen is open). */
export interface NewVersionTexts {
  readonly message: string;
  readonly reload: string;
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

/** What the app says when its task database cannot be read (shown over the whole app). */
export interface DamagedDatabaseTexts {
  readonly title: string;
  readonly message: string;
  /** The name of the damaged file's copy, in place of "{name}". */
  readonly keptAs: string;
  readonly startAfresh: string;
  readonly restoreRecorded: string;
  /** Offers the damaged file's copy as a download, for a bug report. */
  readonly saveCopy: string;
  /** While the chosen way out runs. */
  readonly working: string;
  readonly failed: string;
}

/** The texts shown outside the screens. */
export interface SideTexts {
  readonly newVersion: NewVersionTexts;
  readonly otherTab: OtherTabTexts;
  readonly damagedDatabase: DamagedDatabaseTexts;
}

/** What each language's module holds. */
export interface LanguageModule extends SideTexts {
  readonly table: LanguageTable;
}
