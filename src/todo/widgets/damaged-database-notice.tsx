/*
 * Draws a full-screen alert while `databaseHealth` holds a damage record, and nothing otherwise.
 * When damage appears, an effect loads the last recorded database in the background, and the
 * restore button shows up only once that load has delivered bytes. Both ways out go through
 * `choose`, which hands either those bytes or null to `DatabaseService.replaceDatabase` and tracks
 * the attempt in `busy` and `failed`. Saving the damaged copy is separate and changes none of that
 * state.
 */
import ReportProblemRoundedIcon from '@mui/icons-material/ReportProblemRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { offerDownload } from '../../platform/gallery-saver';
import { readDamagedFile } from '../../platform/damaged-files';
import { useListenable } from '../../platform/use-listenable';
import { damagedDatabaseTextsFor } from '../l10n/app-localizations';
import { DatabaseService, databaseHealth } from '../services/database-service';
import { AppColors } from '../theme/app-theme';

/** Offers the kept copy as a download: the file to attach to a bug report. */
async function saveDamagedCopy(name: string): Promise<void> {
  // The click handler drops this promise, so a failure in reading or offering the file has to be
  // caught here or it would become an unhandled rejection. It is only logged; the notice stays as
  // it was.
  try {
    await offerDownload(await readDamagedFile(name), name);
  } catch (error) {
    console.log(`Database: could not offer the damaged copy: ${String(error)}`);
  }
}

/**
 * `loadRecordedDatabase` is a dependency of the loading effect, so pass a function that keeps its
 * identity between renders. A new one on each render would start the load again each time.
 */
export interface DamagedDatabaseNoticeProps {
  readonly locale: string;
  /** The task database of the last recorded state, when there is one to go back to. */
  readonly loadRecordedDatabase: () => Promise<Uint8Array | null>;
}

/**
 * Covers the whole app while the task database cannot be read: says so,
 * names the damaged file's copy kept for a bug report, and offers to start
 * afresh or to go back to the last recorded state. Nothing else of the app's
 * data (recordings, settings) is touched either way.
 */
export function DamagedDatabaseNotice(props: DamagedDatabaseNoticeProps): ReactNode {
  const { locale, loadRecordedDatabase } = props;
  const damage = useListenable(databaseHealth, (h) => h.damage);
  // Null covers three cases alike: still loading, no recorded state, and a failed load. In each of
  // them only the fresh start is offered.
  const [recorded, setRecorded] = useState<Uint8Array | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (damage === null) return;
    // Cleared when the damage or the loader changes and on unmount, so a slow earlier load cannot
    // overwrite the result of a later one.
    let live = true;
    loadRecordedDatabase().then(
      (bytes) => live && setRecorded(bytes),
      () => live && setRecorded(null),
    );
    return () => {
      live = false;
    };
  }, [damage, loadRecordedDatabase]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, whether or not there is damage.
  if (damage === null) return null;
  const texts = damagedDatabaseTextsFor(locale);

  // Null means an empty database, bytes mean that image. Setting `busy` swaps the buttons for the
  // progress line, which keeps a second replacement from being started while one is running.
  const choose = (bytes: Uint8Array | null): void => {
    setBusy(true);
    setFailed(false);
    // Success only clears `busy`. The notice goes away when `damage` reads null, not because this
    // promise resolved.
    DatabaseService.instance.replaceDatabase(bytes).then(
      () => setBusy(false),
      (error: unknown) => {
        // Clearing `busy` brings the buttons back, now with the failure text above them, so either
        // way out can be tried again; the next attempt hides that text first.
        console.log(`Database: could not put the task database right: ${String(error)}`);
        setBusy(false);
        setFailed(true);
      },
    );
  };

  // The filled button marks the preferred way out: restoring when there is a recorded state, with
  // the fresh start outlined below it, otherwise the fresh start itself. Without a kept copy, both
  // its name and its save button are left out.
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="damaged-database-title"
      data-damaged-database
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
        bgcolor: AppColors.pageBackground,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: '400px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
          textAlign: 'center',
        }}
      >
        <ReportProblemRoundedIcon sx={{ fontSize: '56px', color: AppColors.blue }} aria-hidden />
        <Typography
          id="damaged-database-title"
          variant="h6"
          component="h1"
          sx={{ color: AppColors.darkText }}
        >
          {texts.title}
        </Typography>
        <Typography variant="body2" sx={{ color: AppColors.greyText }}>
          {texts.message}
        </Typography>
        {damage.keptAs !== null && (
          <Typography
            variant="caption"
            data-key="damaged_copy"
            sx={{ color: AppColors.greyText, overflowWrap: 'anywhere' }}
          >
            {texts.keptAs.replace('{name}', damage.keptAs)}
          </Typography>
        )}
        {damage.keptAs !== null && (
          <Button
            variant="text"
            data-key="save_damaged_copy"
            onClick={() => void saveDamagedCopy(damage.keptAs ?? '')}
            sx={{ textTransform: 'none', color: AppColors.blue }}
          >
            {texts.saveCopy}
          </Button>
        )}
        {busy ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px' }} role="status">
            <CircularProgress size={22} sx={{ color: AppColors.blue }} />
            <Typography variant="body2" sx={{ color: AppColors.darkText }}>
              {texts.working}
            </Typography>
          </Box>
        ) : (
          <>
            {failed && (
              <Typography variant="body2" role="alert" sx={{ color: AppColors.darkText }}>
                {texts.failed}
              </Typography>
            )}
            {recorded !== null && (
              <Button
                variant="contained"
                disableElevation
                data-key="restore_recorded"
                onClick={() => choose(recorded)}
                sx={{ mt: '12px', minWidth: '200px', borderRadius: '12px', bgcolor: AppColors.blue }}
              >
                {texts.restoreRecorded}
              </Button>
            )}
            <Button
              variant={recorded !== null ? 'outlined' : 'contained'}
              disableElevation
              data-key="start_afresh"
              onClick={() => choose(null)}
              sx={{
                mt: recorded !== null ? 0 : '12px',
                minWidth: '200px',
                borderRadius: '12px',
                ...(recorded !== null ? {} : { bgcolor: AppColors.blue }),
              }}
            >
              {texts.startAfresh}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
