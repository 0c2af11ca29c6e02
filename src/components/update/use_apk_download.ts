import { useCallback, useEffect, useRef, useState } from 'react';
import { type ApkInstallService, DownloadCancelledError, InstallHandOverError } from '../../services/apk_install_service';
import { type DownloadProgress, failureText, SpeedMeter } from './update_progress';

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
  const [installer] = useState(makeInstaller);
  const [view, setView] = useState<ApkDownloadView>(IDLE);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      installer.cancel();
    };
  }, [installer]);

  const update = useCallback((change: Partial<ApkDownloadView>) => {
    if (shown.current) setView((v) => ({ ...v, ...change }));
  }, []);

  const start = useCallback(
    async (address: string, sha256: string | undefined, status: string): Promise<DownloadOutcome | undefined> => {
      const meter = new SpeedMeter();
      update({ ...IDLE, downloading: true, status, error: undefined, speed: undefined });
      try {
        await installer.downloadAndInstall(
          (progress, received, total) => {
            const speed = meter.sample(Date.now(), received);
            update(speed === undefined ? { progress, received, total } : { progress, received, total, speed });
          },
          address,
          sha256,
        );
        return shown.current ? { ok: true } : undefined;
      } catch (e) {
        if (!shown.current) return undefined;
        return { ok: false, error: failureText(e), handOver: e instanceof InstallHandOverError, cancelled: e instanceof DownloadCancelledError };
      }
    },
    [installer, update],
  );

  return { installer, view, update, start };
}
