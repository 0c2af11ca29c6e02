/*
 * Runs the APK download of one view and holds the state that view draws. `start` resets the state
 * and gives the installer a callback that passes byte counts through a `SpeedMeter` into `update`;
 * the guarded result then becomes a `DownloadOutcome`. `start` leaves `downloading` set when it
 * ends, so the caller clears it and shows the error through `update`.
 */
import { useCallback, useEffect, useState } from 'react';
import { type ApkInstallService, DownloadCancelledError, InstallHandOverError } from '../../services/apk_install_service';
import type { S } from '../../l10n/strings';
import { failureText } from '../friendly_error';
import { useLoadGuard } from '../use_load_guard';
import { type DownloadProgress, SpeedMeter } from './update_progress';

export interface ApkDownloadView extends DownloadProgress {
  downloading: boolean;
  /** The line shown while no length is known. */
  status?: string;
  error?: string;
}

export type DownloadOutcome = { ok: true } | { ok: false; error: string; handOver: boolean; cancelled: boolean };

const IDLE: ApkDownloadView = { downloading: false, progress: 0, received: 0, total: 0 };

/**
 * One view's update download: the installer lives as long as the view and is cancelled
 * when it goes; progress after that changes nothing.
 */
export function useApkDownload(makeInstaller: () => ApkInstallService) {
  // `useState` calls the factory on the first render only, so a new `makeInstaller` passed later
  // is ignored.
  const [installer] = useState(makeInstaller);
  const [view, setView] = useState<ApkDownloadView>(IDLE);
  const guard = useLoadGuard();
  useEffect(() => () => installer.cancel(), [installer]);

  const update = useCallback(
    (change: Partial<ApkDownloadView>) => {
      if (guard.isOpen) setView((v) => ({ ...v, ...change }));
    },
    [guard],
  );

  const start = useCallback(
    async (address: string, sha256: string | undefined, status: string, s: S): Promise<DownloadOutcome | undefined> => {
      const meter = new SpeedMeter();
      // `IDLE` has no `error` or `speed` key, so without these two the merge would keep the values
      // of the last run.
      update({ ...IDLE, downloading: true, status, error: undefined, speed: undefined });
      const done = await guard.run(() =>
        installer.downloadAndInstall(
          (progress, received, total) => {
            const speed = meter.sample(Date.now(), received);
            // With no new label the `speed` key is left out, since an undefined one would wipe the
            // label on show.
            update(speed === undefined ? { progress, received, total } : { progress, received, total, speed });
          },
          address,
          sha256,
        ),
      );
      // A dropped run gives undefined, neither success nor failure, and callers must allow for it.
      if (done.state === 'dropped') return undefined;
      if (done.state === 'done') return { ok: true };
      const e = done.error;
      return { ok: false, error: failureText(e, s, s.updateDownloadFailed), handOver: e instanceof InstallHandOverError, cancelled: e instanceof DownloadCancelledError };
    },
    [guard, installer, update],
  );

  return { installer, view, update, start };
}
