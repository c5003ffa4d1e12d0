/*
 * Runs a library export or import through one shared runner, which owns the abort controller and
 * the progress state. The work receives the controller's signal and a callback that turns step
 * counts into dialog text; cancelling in the dialog aborts that same controller, and the dialog
 * stays until the work settles. Outcomes are told by toasts and alerts inside the work, so the
 * runner only clears up. An import picks its file before it enters the runner.
 */
import React, { useCallback, useRef, useState } from 'react';
import { BadArchiveError, hasCode } from '../../../errors';
import type { ArchiveJob } from '../../../library/archive/job';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { alerts } from '../../../platform/alerts';
import { documentPicker } from '../../../platform/documentPicker';
import { toasts } from '../../../platform/toasts';
import { ArchiveProgress, formatCount, type ArchiveProgressState } from './ArchiveProgress';
import { debugLog } from '../../../log';

const STEP_WORD = { export: 'Exporting', check: 'Checking', import: 'Importing' } as const;

const log = debugLog('LibraryArchive');

const memes = (n: number) => `${formatCount(n)} ${n === 1 ? 'meme' : 'memes'}`;

/**
 * Export and import of library archives with their progress dialog: `dialog` goes into the screen,
 * `exportMemes` and `importArchive` start the work (one at a time).
 */
export function useLibraryArchive(): {
  exportMemes(only?: ReadonlySet<string>): Promise<void>;
  importArchive(): Promise<void>;
  busy: boolean;
  dialog: React.JSX.Element;
} {
  const [state, setState] = useState<ArchiveProgressState | null>(null);
  // A ref, not state: it is set at once, so a second call made before the next draw already finds
  // the run in progress.
  const running = useRef<AbortController | null>(null);

  const run = useCallback(async (title: string, work: (job: ArchiveJob) => Promise<void>) => {
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    setState({ title, label: 'Preparing...', done: 0, total: 0 });
    const job: ArchiveJob = {
      signal: controller.signal,
      onProgress: (step, done, total) => setState({ title, label: `${STEP_WORD[step]} ${formatCount(done)} of ${formatCount(total)}`, done, total }),
    };
    try {
      await work(job);
    } finally {
      // Runs after a throw too; otherwise each later call would return at the guard and the dialog
      // would stay open.
      running.current = null;
      setState(null);
    }
  }, []);

  const exportMemes = useCallback(
    (only?: ReadonlySet<string>) =>
      run('Exporting Library', async (job) => {
        try {
          const { count } = await LocalLibrary.exportLibrary(job, only);
          toasts.show(`Exported ${memes(count)}`);
        } catch (e) {
          // A cancelled export arrives here as an error with a code, while a cancelled import
          // returns normally with `cancelled` set in its outcome.
          if (hasCode(e, 'cancelled')) return toasts.show('Export cancelled');
          log('export failed', e);
          alerts.alert(
            'Export Failed',
            hasCode(e, 'archive-too-large')
              ? 'These memes are more than one archive can hold (4 GB). Export fewer at a time.'
              : 'The library could not be exported. Try again later.',
          );
        }
      }),
    [run],
  );

  const importArchive = useCallback(async () => {
    let picked;
    try {
      picked = await documentPicker.pickArchive();
    } catch (e) {
      log('the document picker failed', e);
      return alerts.alert('Import Failed', 'The file could not be opened.');
    }
    // Without a picked file the import ends silently, before any dialog is shown.
    if (!picked) return;
    const { path } = picked;
    await run('Importing Library', async (job) => {
      // The chooser's copy goes once the import is over, however it ends.
      const done = () => picked.release().catch((e: unknown) => log('releasing the chosen file failed', e));
      try {
        const outcome = await LocalLibrary.importLibrary(path, job);
        // Replaced memes count as well: 3 added and 2 replaced are reported as 5, and only a sum
        // of 0 reads as nothing new.
        const changed = outcome.added + outcome.replaced;
        if (outcome.cancelled) toasts.show(`Import cancelled: ${memes(changed)} added`);
        else toasts.show(changed === 0 ? 'Nothing new to import' : `Imported ${memes(changed)}`);
      } catch (e) {
        log('import failed', e);
        alerts.alert(
          'Import Failed',
          e instanceof BadArchiveError
            ? `This file is not a Quibblo library archive, or it is damaged (${e.reason}). Nothing was imported.`
            : 'The import stopped before its end. The memes added so far are kept.',
        );
      } finally {
        // Awaited within the run, so no other job starts until the release has settled.
        await done();
      }
    });
  }, [run]);

  // Reads the ref when called, so one unchanging callback serves every run and does nothing
  // between runs.
  const cancel = useCallback(() => running.current?.abort(), []);
  return { exportMemes, importArchive, busy: !!state, dialog: <ArchiveProgress state={state} onCancel={cancel} /> };
}
