/*
 * Shows the form for a new or an existing task, keeps what is typed across reloads and stores the
 * result. Starting values come from the draft on the route, else from the task, else from
 * defaults; the texts then live in controllers and the other choices in React state. Each change
 * writes a fresh draft to the route, and the two pickers open as pages whose answers flow back
 * into that state. Saving builds one Task from all of it, inserts or updates it through the
 * database service and closes the form, or stays open with a message when the store refuses it.
 */
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import GroupsRoundedIcon from '@mui/icons-material/GroupsRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import TaskAltRoundedIcon from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { addPostFrameCallback } from '../../../platform/frames';
import { LocalDateTime } from '../../../platform/local-date-time';
import { Route, useNavigator, useRoute } from '../../../platform/navigator';
import {
  TextEditingController,
  TextEditingValue,
  TextSelection,
} from '../../../platform/text-editing-controller';
import { ControllerTextField } from '../../../platform/text-field';
import { useUiContext } from '../../../platform/navigator/ui-context';
import { useListenable } from '../../../platform/use-listenable';
import { GlobalTextInputInterceptor, OmbrixQAKeys, replayActivity } from '../../../ombrix-qa';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { Task } from '../../models/task';
import { DatabaseService, TaskValidationException } from '../../services/database-service';
import { closeRoute } from '../../widgets/close-route';
import { DirectionAwareIcon } from '../../widgets/direction-aware-icon';
import { useMounted } from '../../widgets/use-mounted';
import { captureDateSelection, captureTimeSelection, textFieldIds } from './form-field-capture';
import { encodeFormDraft, formDraftKey, readFormDraft } from './form-draft';
import { ChoiceButton, IconInputTile, SectionLabel } from './form-parts';
import { useReplayFormValues } from './replay-form-values';
import type { InjectedFormValues } from './replay-form-values';
import {
  combinedDateTime,
  dateTileText,
  isBlankTitle,
  limitPerceived,
  replayFormUpdate,
  textMaxLength,
  timeTileText,
  titleMaxLength,
} from './task-form-rules';
import type { TimeOfDay } from './task-form-rules';
import { DatePickerPage } from './date-picker-page';
import { clampProgress } from '../../models/task';
import { TimePickerPage } from './time-picker-page';

const { poppins } = AppFonts;

/**
 * The days the date picker is given as its bounds, built when the picker is opened rather than
 * when the module loads.
 */
const firstPickerDate = (): LocalDateTime => LocalDateTime.local(2020, 1, 1);
const lastPickerDate = (): LocalDateTime => LocalDateTime.local(2100, 1, 1);

/**
 * Stops typing at a number of user-perceived characters. The store counts
 * UTF-16 code units instead and refuses what the field let through.
 */
function enforceLimit(controller: TextEditingController, max: number): void {
  const text = controller.text;
  // A text has at least as many code units as characters: short texts need no counting.
  if (text.length <= max) return;
  // Length alone cannot decide here: 60 emoji of two code units each have length 120, over a limit
  // of 100, yet are only 60 characters and must stay whole.
  const cut = limitPerceived(text, max);
  // Nothing was cut, so the value is left alone and the caret or selection stays where the user
  // has it.
  if (cut === text) return;
  // Keeps the caret where it was if that place still exists. With the text cut to 100 units, a
  // caret at 40 stays at 40 and one at 103 moves to 100; a negative offset, meaning no selection,
  // goes to the end.
  const caret = Math.min(
    controller.selection.extentOffset < 0 ? cut.length : controller.selection.extentOffset,
    cut.length,
  );
  controller.value = new TextEditingValue(cut, TextSelection.collapsed(caret));
}

/**
 * Checks at run time what the time picker's route answered, since the type given to push is gone
 * by then. Both parts must be whole numbers, so a missing minute, NaN or 9.5 is refused.
 */
function isTimeOfDay(value: unknown): value is TimeOfDay {
  // typeof null is "object" too, and taking fields from null would throw, hence the second test.
  if (typeof value !== 'object' || value === null) return false;
  const { hour, minute } = value as Record<string, unknown>;
  return Number.isInteger(hour) && Number.isInteger(minute);
}

/**
 * The time of day of a stored due date, to the minute: 14:30:45 gives hour 14 and minute 30. No
 * date gives no time.
 */
function timeOf(date: LocalDateTime | null): TimeOfDay | null {
  return date === null ? null : { hour: date.hour, minute: date.minute };
}

/** The task form: creates a task, or edits the one given. */
export function AddEditTaskScreen(props: {
  /**
   * Left out for a new task. When given, it wins over the task remembered in the draft.
   */
  readonly task?: Task;
  /** The day a time chosen without a date falls on; today when not given. */
  readonly dayOfTimeAlone?: LocalDateTime | undefined;
}): ReactNode {
  const route = useRoute();
  // After a reload the form comes back as it was typed, on the task it was editing.
  const [draft] = useState(() => readFormDraft(route));
  // The draft carries the task because a form rebuilt after a reload may get no props; without it,
  // saving an edit would insert a second task.
  const task = props.task ?? draft?.task ?? undefined;
  // Decides between update and insert, the heading and the save label, and whether the status and
  // progress controls are shown.
  const _isEditing = task !== undefined;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMounted();
  // The ref marks the form's outermost box; the context goes to text capture along with each
  // controller.
  const { ref, context } = useUiContext('AddEditTaskScreen');
  // Looked up on the first render and then kept, so every save of this form goes to the same
  // service.
  const [database] = useState(() => DatabaseService.instance);

  // "??" passes over null and undefined only, so a title the user had emptied before a reload
  // comes back empty instead of as the task's old title. The description and notes work the same
  // way.
  const [titleController] = useState(() => new TextEditingController(draft?.title ?? task?.title ?? ''));
  const [descriptionController] = useState(
    () => new TextEditingController(draft?.description ?? task?.description ?? ''),
  );
  const [notesController] = useState(() => new TextEditingController(draft?.notes ?? task?.notes ?? ''));
  // Tests for the draft itself, not for its date: a draft whose date is null must stay without
  // one, and "??" would bring back the task's due date. The time below follows the same rule.
  const [selectedDate, setSelectedDate] = useState<LocalDateTime | null>(
    draft !== null ? draft.date : (task?.dueDate ?? null),
  );
  // Date and time are separate choices here although a task stores them as one value; they are
  // split on opening and joined again in _save.
  const [selectedTime, setSelectedTime] = useState<TimeOfDay | null>(
    draft !== null ? draft.time : timeOf(task?.dueDate ?? null),
  );
  // A category other than 0 or 1 selects neither button and is saved unchanged unless one is
  // tapped.
  const [category, setCategory] = useState(draft?.category ?? task?.category ?? 0);
  // The form has no control for the priority, hence no setter: it is carried from the task into
  // the save, held within 0 to 2. A stored 7 is saved as 2, and a new task gets 0.
  const [priority] = useState(task === undefined ? 0 : Math.min(2, Math.max(0, task.priority)));
  const [completed, setCompleted] = useState(draft?.completed ?? task?.isCompleted ?? false);
  // Kept within what the slider shows, so that what is saved is what the form showed.
  const [progress, setProgress] = useState(
    draft !== null ? clampProgress(draft.progress) : task === undefined ? 0 : clampProgress(task.progress),
  );
  // True while the store is working. It turns off cancel and save, so that a second tap does not
  // start another write.
  const [saving, setSaving] = useState(false);
  const [titleError, setTitleError] = useState<string | null>(null);
  // Subscribes, so the form renders again when playback starts or ends; cancel is off meanwhile.
  // The pickers read the activity's value directly when tapped.
  const replayPlaying = useListenable(replayActivity, (a) => a.value === 'playing');

  // Text capture finds the form's fields under fixed ids, once they are on screen.
  useEffect(() => {
    // The frame may come after the form has been closed, so the callback looks again before it
    // registers anything.
    addPostFrameCallback(() => {
      if (!mounted.current) return;
      const interceptor = GlobalTextInputInterceptor.instance;
      interceptor.interceptController(titleController, textFieldIds.title, context);
      interceptor.interceptController(descriptionController, textFieldIds.description, context);
      interceptor.interceptController(notesController, textFieldIds.notes, context);
    });
  }, [mounted, context, titleController, descriptionController, notesController]);

  // Each change is kept on the route at once: a reload may come at any keystroke.
  const opened = useRef(false);
  // The effect runs again whenever a choice changes, so the listeners on the text controllers hold
  // a "keep" that sees the current date, time, category, status and progress. A dependency left
  // out of the list would make the next keystroke write an old choice into the draft.
  useEffect(() => {
    // Without a route there is nowhere to keep a draft.
    if (route === null) return undefined;
    const keep = (): void =>
      route.setRestorationValue(
        formDraftKey,
        encodeFormDraft({
          task: task ?? null,
          title: titleController.text,
          description: descriptionController.text,
          notes: notesController.text,
          date: selectedDate,
          time: selectedTime,
          category,
          completed,
          progress,
        }),
      );
    // The choices outside the text fields are kept when they change, not when the form opens.
    if (opened.current) keep();
    // Set after the first run, which therefore only adds the listeners; later runs come from a
    // changed choice and write the draft at once.
    opened.current = true;
    const controllers = [titleController, descriptionController, notesController];
    for (const c of controllers) c.addListener(keep);
    // Removes the same function that was added, so a keystroke writes one draft, not one for every
    // earlier run of the effect.
    return () => {
      for (const c of controllers) c.removeListener(keep);
    };
  }, [
    route,
    task,
    titleController,
    descriptionController,
    notesController,
    selectedDate,
    selectedTime,
    category,
    completed,
    progress,
  ]);

  // A replay sets the date and time directly instead of going through the picker pages. The
  // present choice is passed in along with the injected values, and a null answer leaves both
  // fields as they are.
  useReplayFormValues((injected: InjectedFormValues) => {
    const update = replayFormUpdate({ date: selectedDate, time: selectedTime }, injected);
    if (update === null) return;
    setSelectedDate(update.date);
    setSelectedTime(update.time);
  });

  const close = (): void => closeRoute(navigator, route);

  // Opens the date page and waits for its answer. During playback it does nothing, as replayed
  // values arrive through useReplayFormValues.
  const _pickDate = async (): Promise<void> => {
    if (replayActivity.value === 'playing') return;
    // Takes the focus out of a text field first, so that field is not left active behind the
    // picker page.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Fixed before the page opens, so a rebuild of the page gets the same start day even if the
    // clock has moved on.
    const initialDate = selectedDate ?? LocalDateTime.appNow();
    const firstDate = firstPickerDate();
    const lastDate = lastPickerDate();
    const picked = await navigator.push<LocalDateTime>(
      new Route({
        settings: { name: '/date_picker' },
        kind: 'page',
        // Its pick goes back to this form; rebuilt after a reload it would answer no one.
        restorable: false,
        builder: () => <DatePickerPage initialDate={initialDate} firstDate={firstDate} lastDate={lastDate} />,
      }),
    );
    // Closing the page without a pick gives no date, and the form may have gone while the page was
    // open; in both cases the earlier choice stands and nothing is captured.
    if (!(picked instanceof LocalDateTime) || !mounted.current) return;
    setSelectedDate(picked);
    captureDateSelection(picked);
  };

  // The same steps as _pickDate, for the time of day.
  const _pickTime = async (): Promise<void> => {
    if (replayActivity.value === 'playing') return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // timeOf gives null only for a null date, so the current time is always there as a fallback;
    // the zeros below merely satisfy the type.
    const initial = selectedTime ?? timeOf(LocalDateTime.appNow());
    const hour = initial?.hour ?? 0;
    const minute = initial?.minute ?? 0;
    const picked = await navigator.push<TimeOfDay>(
      new Route({
        settings: { name: '/time_picker' },
        kind: 'page',
        // Its pick goes back to this form; rebuilt after a reload it would answer no one.
        restorable: false,
        builder: () => <TimePickerPage hour={hour} minute={minute} />,
      }),
    );
    if (!isTimeOfDay(picked) || !mounted.current) return;
    // A fresh object with just the two numbers, so nothing else the answer may carry reaches the
    // state or the capture.
    const time = { hour: picked.hour, minute: picked.minute };
    setSelectedTime(time);
    captureTimeSelection(time);
  };

  // Checks the title, builds the task, stores it and closes the form.
  const _save = async (): Promise<void> => {
    // Caught before the store is asked, so the message stands at the field itself. Typing does not
    // clear it; it goes on the next save that has a title.
    if (isBlankTitle(titleController.text)) {
      setTitleError(l10n.validationTitleRequired);
      return;
    }
    setTitleError(null);
    setSaving(true);
    // Editing keeps the id and creation time, so the update finds its row and the task keeps its
    // age; a new task has a null id and is created now. Status and progress can be changed only
    // when editing, so a new task is open at 0 per cent. The fallback day serves a time chosen
    // without a date.
    const toSave = new Task({
      id: task?.id ?? null,
      title: titleController.text.trim(),
      description: descriptionController.text.trim(),
      isCompleted: completed,
      createdAt: task?.createdAt ?? LocalDateTime.appNow(),
      dueDate: combinedDateTime(selectedDate, selectedTime, props.dayOfTimeAlone ?? LocalDateTime.appNow()),
      priority,
      category,
      progress: Math.round(progress),
      notes: notesController.text.trim(),
    });
    try {
      if (_isEditing) await database.updateTask(toSave);
      else await database.insertTask(toSave);
      // The back arrow works even while saving, so the form may already be gone; then there is
      // nothing left to close.
      if (mounted.current) close();
    } catch (error) {
      // Only the store's own refusals become a message, and the form stays open with its text for
      // another try. Other errors are passed on.
      if (!(error instanceof TaskValidationException)) throw error;
      if (mounted.current) {
        OmbrixQAKeys.messengerKey.current?.showSnackBar({ content: _getValidationMessage(error.code) });
      }
    } finally {
      // Runs on success and failure alike, so the buttons come back after a refusal.
      if (mounted.current) setSaving(false);
    }
  };

  // Turns the store's error code into the current language's text. The title-required text also
  // serves any code not listed here.
  const _getValidationMessage = (code: string): string => {
    switch (code) {
      case 'validation_title_too_long':
        return l10n.validationTitleTooLong;
      case 'validation_description_too_long':
        return l10n.validationDescriptionTooLong;
      case 'validation_progress_invalid':
        return l10n.validationProgressInvalid;
      default:
        return l10n.validationTitleRequired;
    }
  };

  // Gives a label and its text field the same id, which is what makes a tap on the label focus the
  // field.
  const fieldId = (name: string): string => `add-edit-task-${name}`;

  // As a sheet the sheet scrolls; built as a page (a replayed navigation) the form scrolls itself.
  const asPage = route?.kind === 'page';
  // The slider moves in steps of 5, but a stored 37 is shown and saved as 37 until it is moved.
  // Its onChange type also allows an array, for sliders with two thumbs, so the first value is
  // taken then. The empty 40px box in the heading row balances the back button and keeps the title
  // centred.
  return (
    <Box
      ref={ref}
      data-add-edit-task=""
      sx={{
        bgcolor: AppColors.white,
        borderTopLeftRadius: '28px',
        borderTopRightRadius: '28px',
        boxSizing: 'border-box',
        ...(asPage ? { height: '100%', overflowY: 'auto', scrollbarWidth: 'none' } : {}),
      }}
    >
      <Box
        data-task-form=""
        sx={{ px: '20px', pt: '10px', pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box
          sx={{
            width: '40px',
            height: '4px',
            borderRadius: '2px',
            bgcolor: '#D1D5DB',
            mx: 'auto',
            mb: '8px',
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
          <IconButton
            data-key="task_form_back"
            aria-label="Back"
            onClick={close}
            sx={{ color: AppColors.darkText }}
          >
            <DirectionAwareIcon icon={ArrowBackRoundedIcon} />
          </IconButton>
          <Box
            component="h2"
            sx={{
              flex: 1,
              m: 0,
              textAlign: 'center',
              ...poppins({ color: AppColors.darkText, fontSize: 18, fontWeight: 600 }),
            }}
          >
            {_isEditing ? l10n.editTask : l10n.newTaskTodo}
          </Box>
          <Box sx={{ width: '40px' }} />
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
          <Box>
            <SectionLabel htmlFor={fieldId('title')}>{l10n.titleTask}</SectionLabel>
            <ControllerTextField
              id={fieldId('title')}
              data-key="task_form_title"
              controller={titleController}
              placeholder={l10n.addTaskName}
              fullWidth
              error={titleError !== null}
              helperText={titleError ?? undefined}
              onChange={() => enforceLimit(titleController, titleMaxLength)}
            />
          </Box>

          <Box>
            <SectionLabel>{l10n.category}</SectionLabel>
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <ChoiceButton
                icon={PersonRoundedIcon}
                label={l10n.personal}
                selected={category === 0}
                look="filled"
                dataKey="task_form_category:personal"
                onTap={() => setCategory(0)}
              />
              <ChoiceButton
                icon={GroupsRoundedIcon}
                label={l10n.teams}
                selected={category === 1}
                look="filled"
                dataKey="task_form_category:teams"
                onTap={() => setCategory(1)}
              />
            </Box>
          </Box>

          <Box>
            <SectionLabel htmlFor={fieldId('description')}>{l10n.taskDescription}</SectionLabel>
            <ControllerTextField
              id={fieldId('description')}
              data-key="task_form_description"
              controller={descriptionController}
              placeholder={l10n.addDescriptions}
              fullWidth
              multiline
              rows={4}
              onChange={() => enforceLimit(descriptionController, textMaxLength)}
            />
          </Box>

          {_isEditing && (
            <>
              <Box>
                <SectionLabel>{l10n.status}</SectionLabel>
                <Box sx={{ display: 'flex', gap: '12px' }}>
                  <ChoiceButton
                    icon={RadioButtonUncheckedRoundedIcon}
                    label={l10n.markAsProgress}
                    selected={!completed}
                    look="outlined"
                    dataKey="task_form_status:in_progress"
                    onTap={() => setCompleted(false)}
                  />
                  <ChoiceButton
                    icon={TaskAltRoundedIcon}
                    label={l10n.markAsDone}
                    selected={completed}
                    look="outlined"
                    dataKey="task_form_status:done"
                    onTap={() => setCompleted(true)}
                  />
                </Box>
              </Box>
              <Box>
                <SectionLabel>{l10n.progressLabel}</SectionLabel>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '6px' }}>
                  <Slider
                    data-key="task_form_progress"
                    aria-label={l10n.progressLabel}
                    min={0}
                    max={100}
                    step={5}
                    value={clampProgress(progress)}
                    onChange={(_e, value) => setProgress(Array.isArray(value) ? (value[0] ?? 0) : value)}
                    sx={{ flex: 1, color: AppColors.blue }}
                  />
                  <Box
                    data-progress-value=""
                    sx={{
                      minWidth: '48px',
                      textAlign: 'end',
                      ...poppins({ color: AppColors.darkText, fontSize: 14, fontWeight: 600 }),
                    }}
                  >
                    {`${Math.round(progress)}%`}
                  </Box>
                </Box>
              </Box>
            </>
          )}

          <Box sx={{ display: 'flex', gap: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <SectionLabel>{l10n.dueDate}</SectionLabel>
              <IconInputTile
                icon={CalendarMonthOutlinedIcon}
                label={l10n.dueDate}
                dataKey="task_form_due_date"
                text={dateTileText(selectedDate)}
                placeholder={selectedDate === null}
                onTap={() => void _pickDate()}
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <SectionLabel>{l10n.time}</SectionLabel>
              <IconInputTile
                icon={AccessTimeRoundedIcon}
                label={l10n.time}
                dataKey="task_form_time"
                text={timeTileText(selectedTime)}
                placeholder={selectedTime === null}
                onTap={() => void _pickTime()}
              />
            </Box>
          </Box>

          <Box>
            <SectionLabel htmlFor={fieldId('notes')}>{l10n.notes}</SectionLabel>
            <ControllerTextField
              id={fieldId('notes')}
              data-key="task_form_notes"
              data-qa-mask=""
              controller={notesController}
              placeholder={l10n.addNotes}
              fullWidth
              multiline
              rows={3}
              onChange={() => enforceLimit(notesController, textMaxLength)}
            />
          </Box>

          <Box sx={{ display: 'flex', gap: '12px', mt: '4px' }}>
            <Button
              data-key="task_form_cancel"
              variant="outlined"
              disabled={saving || replayPlaying}
              onClick={close}
              sx={{ flex: 1, minHeight: '52px', borderColor: AppColors.paleFill, color: AppColors.darkText }}
            >
              {l10n.cancel}
            </Button>
            <Button
              data-key="task_form_save"
              variant="contained"
              disabled={saving}
              onClick={() => void _save()}
              sx={{ flex: 1, minHeight: '52px' }}
            >
              {saving ? (
                <CircularProgress size={20} sx={{ color: AppColors.white }} aria-label={l10n.save} />
              ) : _isEditing ? (
                l10n.save
              ) : (
                l10n.create
              )}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
