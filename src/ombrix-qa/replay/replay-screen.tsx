/**
 * Where a tester replays one recorded session: the session's events, the
 * start button (which asks for the replay's language), the run's errors,
 * its controls, and the verdict once it has completed.
 *
 * The run itself plays on the app with this screen away; what must outlive
 * the screen (the events, the run's ids, whether the verdict was asked) is
 * kept by `ReplayRun`. A screen pushed again over the app finds the run in
 * place and picks up where it stands.
 */
import ErrorIcon from '@mui/icons-material/Error';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useListenable } from '../../platform/use-listenable';
import { VerdictDeliveries, verdictDeliveryText } from '../upload/verdict-delivery';
import type { QASession } from '../models/qa-session';
import type { UserActionEvent } from '../models/user-action-event';
import { ReplayErrorBanner } from './error-banner';
import { EventList } from './event-list';
import { showReplayLanguageSheet } from './language-sheet';
import { showErrorsDialog, showReplayPassFailDialog } from './replay-dialogs';
import { useAfterFrameRedraw } from './use-after-frame-redraw';
import { EventReplayService } from './event-replay-service';
import { ReplayRun } from './replay-run';
import { ReplayControls } from './replay-controls';
import { ReplayEvidence } from './replay-evidence';
import type { NewReplayError } from './replay-evidence';
import { englishLine, englishLineSx } from '../shared/english-text';
import { BackArrowIcon } from '../shared/back-arrow-icon';
import { EndStateSummary } from '../start-state/end-state-summary';
import { StartStateReplay } from '../start-state/start-state-replay';
import { LeftToRight } from '../shared/left-to-right';

/** Room kept below the last card so the start button does not hide it. */
const startButtonInset = 88;

/** At most this many new errors are named; the rest are counted. */
const newErrorsShown = 5;

/** The replay's errors that the recording did not have, by step. */
function NewErrorsBanner({ errors }: { readonly errors: readonly NewReplayError[] }): ReactNode {
  // An empty list renders nothing at all, so no coloured strip is left above the events. With 7
  // errors the first five get a line each and the last line reads "and 2 more"; with exactly 5
  // that last line is absent.
  if (errors.length === 0) return null;
  return (
    <Box
      data-replay-new-errors=""
      sx={{ flexShrink: 0, px: '16px', py: '8px', bgcolor: '#FDECEE', color: '#B00020' }}
    >
      {errors.slice(0, newErrorsShown).map((e, i) => (
        <Typography
          key={i}
          {...englishLine}
          data-replay-new-error={e.step}
          sx={{ ...englishLineSx, fontSize: '13px', overflowWrap: 'anywhere' }}
        >
          {`new in ${e.languageCode}: ${e.message} at step ${e.step}`}
        </Typography>
      ))}
      {errors.length > newErrorsShown ? (
        <Typography {...englishLine} sx={{ ...englishLineSx, fontSize: '13px' }}>
          {`and ${errors.length - newErrorsShown} more`}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The kind decides what can be read: a message exists only after a failure and events only after a
 * successful load. A recording without events is turned into a failure by `_loadEvents`, so a
 * loaded state holds at least one event.
 */
type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly events: readonly UserActionEvent[] };

/**
 * Only the load state and three refs belong to the component. Progress, errors, evidence and
 * verdict delivery are read at render time from shared instances, which is why each of them needs
 * its own subscription to redraw the screen. Leaving the screen therefore loses nothing but the
 * load, which the next mount does again.
 */
export function ReplayScreen(props: { readonly session: QASession }): ReactNode {
  const { session } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const engine = EventReplayService.instance;
  const run = ReplayRun.instance;
  const evidence = ReplayEvidence.instance;
  // What `watch` returns goes to React as the effect's cleanup, so the watching ends when the
  // screen unmounts.
  useEffect(() => evidence.watch(), [evidence]);
  useListenable(evidence);
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  // A ref and not state: async code that resumes after an await has to read the value of that
  // moment, and changing it must not cause a redraw.
  const mounted = useRef(false);
  const loadGeneration = useRef(0);
  const starting = useRef(false);

  /** Mounted and still in the navigator (a dialog over it does not count as gone). */
  const isShown = useCallback((): boolean => mounted.current && (route?.isActive ?? false), [route]);

  // Serves the first load and the Retry button alike. A failure of `run.load` becomes a state to
  // display instead of a rejection, which is why both callers may drop the promise.
  const _loadEvents = useCallback(async (): Promise<void> => {
    // Each load takes its own number before it waits. If the session changes while load 1 is
    // pending, load 2 raises the counter, and load 1 finds 1 against 2 when it finishes and drops
    // its result.
    const generation = ++loadGeneration.current;
    setLoad({ kind: 'loading' });
    let next: LoadState;
    try {
      const events = await run.load(session);
      next =
        events.length === 0
          ? { kind: 'failed', message: 'No events found for this session' }
          : { kind: 'loaded', events };
    } catch (error) {
      next = { kind: 'failed', message: `Error loading events: ${String(error)}` };
    }
    // The mounted flag alone would not be enough: when the effect runs again for another session,
    // the flag goes to false and straight back to true while the old load is still waiting. The
    // generation catches that case, and the flag catches a plain unmount.
    if (!mounted.current || generation !== loadGeneration.current) return;
    setLoad(next);
  }, [run, session]);

  // Runs again when the session or the route changes, since `_loadEvents` is rebuilt with the
  // session. The flag has to be set before the load starts, because the load checks it before
  // storing its result.
  useEffect(() => {
    mounted.current = true;
    void _loadEvents();
    return () => {
      mounted.current = false;
      // Only a screen that has left the navigator is closed; a remount in place is not.
      if (route === null || !route.isActive) run.screenClosed();
    };
  }, [_loadEvents, route, run]);

  // Ends the question in one of two ways, a skip or a submitted status with its comment. A comment
  // of nothing but spaces is submitted as an empty string. Errors from the dialog or the
  // submission are left to the caller, which logs them.
  const _askVerdict = useCallback(async (): Promise<void> => {
    const verdict = await showReplayPassFailDialog(navigator);
    if (verdict === 'skip') {
      run.skipResult();
      return;
    }
    await run.submitResult(verdict.status, verdict.comment.trim());
  }, [navigator, run]);

  // Engine notifications redraw the screen after the next frame; a completed run is asked
  // for its verdict once (the run re-arms the question when the engine leaves `completed`),
  // and so is a completed run whose question a reload cut off.
  useAfterFrameRedraw(load.kind === 'loaded' ? engine : null, isShown, () => {
    // The claim is made before the dialog opens, not after it is answered. The dialog stays open
    // across an await, and this callback can run again in the meantime; the run must by then know
    // that the question has been taken.
    if (!run.claimVerdict()) return;
    _askVerdict().catch((error: unknown) => {
      console.log(`ReplayScreen: could not record the verdict: ${String(error)}`);
    });
  });

  // Shared by the start button and by the new-run action of the controls. It first finds out
  // whether the recorded start state can be used, because the language sheet needs that answer to
  // open, and only then starts the run with the tester's choices.
  const _showLanguagePickerAndStartReplay = async (): Promise<void> => {
    // The sheet opens only after an await, so a second tap could arrive before anything covers the
    // button. The ref changes at once, whereas a state value would still look unchanged to the
    // handler of the current render.
    if (starting.current) return;
    starting.current = true;
    try {
      const hasRecordedState = await StartStateReplay.instance.canReplayFromRecordedState(session.sessionID);
      const choice = await showReplayLanguageSheet(navigator, hasRecordedState);
      // A null choice means no run is started. The second check is needed because the sheet may
      // have stayed open for a long time, and this screen may have left the navigator meanwhile.
      if (choice === null || !isShown()) return;
      // `isShown` is handed over as a function, not as its present result, so the run can ask
      // again later whether the screen is still there.
      await run.start(choice.option, isShown, choice.aimMode, choice.fromRecordedState, choice.speed);
    } catch (error) {
      // Both callers discard the promise, so an error not caught here would surface as an
      // unhandled rejection.
      console.log(`ReplayScreen: could not start the replay: ${String(error)}`);
    } finally {
      // Runs on the early return as well; without it, a dismissed sheet would leave the start
      // button dead until the screen is mounted anew.
      starting.current = false;
    }
  };

  // Reads the errors when the tester opens the dialog, so those added since the last redraw are
  // included.
  const _showErrorsDialog = (): void => {
    const handler = engine.errorHandler;
    void showErrorsDialog(navigator, handler.errors, handler.getErrorSummary());
  };

  // `pop` takes away whatever route is on top. If something lies over this screen, popping would
  // close that instead, so this route is then removed by reference. Without a route there is
  // nothing to leave.
  const goBack = (): void => {
    if (route === null) return;
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  };

  const state = engine.state;
  const loaded = load.kind === 'loaded';
  // The engine is shared, so its errors count here only once this screen has events to show them
  // against.
  const errorCount = loaded ? engine.errorHandler.errors.length : 0;
  // All three conditions must hold: the notice asks the tester to start again, so it goes as soon
  // as the engine leaves `stopped` and the start button disappears with it.
  const interrupted = loaded && state === 'stopped' && run.runBeforeReload === 'interrupted';
  // Picks out the delivery of this session alone; null means there is none to report, and the
  // strip is left out.
  const verdict = useListenable(VerdictDeliveries.instance, (d) => d.of(session.sessionID));

  return (
    <LeftToRight>
      <Box
        data-replay-screen=""
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
      >
        <AppBar position="static" color="default" elevation={0} sx={{ flexShrink: 0 }}>
          <Toolbar sx={{ gap: '4px' }}>
            {navigator.canPop() ? (
              <IconButton edge="start" aria-label="Back" data-key="replay_back" onClick={goBack}>
                <BackArrowIcon />
              </IconButton>
            ) : null}
            <Typography
              {...englishLine}
              variant="h6"
              component="h1"
              sx={{
                ...englishLineSx,
                flex: 1,
                minWidth: 0,
                ml: '8px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`Replay: ${session.sessionName}`}
            </Typography>
            {loaded && state === 'completed' ? (
              <Tooltip title="Restart">
                <IconButton aria-label="Restart" data-key="replay_restart" onClick={() => run.restart()}>
                  <RefreshIcon />
                </IconButton>
              </Tooltip>
            ) : null}
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
          {load.kind === 'loading' ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Loading events" />
            </Box>
          ) : load.kind === 'failed' ? (
            <Box
              data-replay-load-error=""
              sx={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: '16px',
                p: '24px',
                textAlign: 'center',
              }}
            >
              <ErrorIcon sx={{ fontSize: '48px', color: '#D32F2F' }} />
              <Typography {...englishLine} sx={{ overflowWrap: 'anywhere' }}>
                {load.message}
              </Typography>
              <Button variant="contained" data-key="replay_retry" onClick={() => void _loadEvents()}>
                Retry
              </Button>
            </Box>
          ) : (
            <>
              {errorCount > 0 ? (
                <ReplayErrorBanner count={errorCount} onViewDetails={_showErrorsDialog} />
              ) : null}
              <NewErrorsBanner errors={evidence.newErrors} />
              <EndStateSummary sessionId={session.sessionID} />
              {interrupted ? (
                <Typography
                  {...englishLine}
                  data-replay-interrupted=""
                  sx={{ ...englishLineSx, flexShrink: 0, px: '16px', py: '12px', bgcolor: '#FFF3E0' }}
                >
                  The last replay was interrupted by a reload. Start it again to replay the session.
                </Typography>
              ) : null}
              {verdict !== null ? (
                <Typography
                  {...englishLine}
                  data-verdict-delivery={verdict.state}
                  sx={{
                    ...englishLineSx,
                    flexShrink: 0,
                    px: '16px',
                    py: '8px',
                    fontSize: '14px',
                    bgcolor:
                      verdict.state === 'sent'
                        ? '#E8F5E9'
                        : verdict.state === 'waiting'
                          ? '#FFF8E1'
                          : '#FFEBEE',
                  }}
                >
                  {verdictDeliveryText(verdict)}
                </Typography>
              ) : null}
              <EventList
                events={load.events}
                currentIndex={engine.currentEventIndex}
                playing={state === 'playing'}
                bottomInset={state === 'stopped' ? startButtonInset : 0}
                evidenceOf={(index) => evidence.summaryOf(index)}
              />
              <ReplayControls onNewRun={() => void _showLanguagePickerAndStartReplay()} />
              {state === 'stopped' ? (
                // Centred: the QA buttons float over the bottom corner of the app.
                <Box
                  sx={{
                    position: 'absolute',
                    insetInline: 0,
                    bottom: '16px',
                    display: 'flex',
                    justifyContent: 'center',
                    pointerEvents: 'none',
                  }}
                >
                  <Tooltip title="Start Replay">
                    <Fab
                      color="primary"
                      aria-label="Start Replay"
                      data-key="replay_start"
                      onClick={() => void _showLanguagePickerAndStartReplay()}
                      sx={{ pointerEvents: 'auto' }}
                    >
                      <PlayArrowIcon />
                    </Fab>
                  </Tooltip>
                </Box>
              ) : null}
            </>
          )}
        </Box>
      </Box>
    </LeftToRight>
  );
}
