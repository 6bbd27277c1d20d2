// Looks for a new version of the app's code at start and on every return to the foreground (at most
// once a minute), and while it fetches and restarts into it, covers the app with an overlay.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { onFirstUse } from '../firstUse';
import { appLifecycle } from '../platform/appState';
import type { AppLifecycle } from '../platform/appState/appState.types';
import { log as platformLog } from '../platform/log';
import type { Log } from '../platform/log/log.types';
import { updates as platformUpdates } from '../platform/updates';
import type { Updates } from '../platform/updates/updates.types';

export const UPDATE_CHECK_INTERVAL_MS = 60000;

// Evaluated when an update is first shown: most starts never draw it.
const updateOverlay = onFirstUse(() => require('./UpdateOverlay') as typeof import('./UpdateOverlay'));

export interface AutoUpdateManagerProps {
  updates?: Updates;
  lifecycle?: AppLifecycle;
  log?: Log;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

export function AutoUpdateManager({
  updates = platformUpdates,
  lifecycle = appLifecycle,
  log = platformLog,
  now = Date.now,
}: AutoUpdateManagerProps) {
  const [overlayShown, setOverlayShown] = useState(false);
  const [message, setMessage] = useState('App wird aktualisiert...');
  // null until the first check, so that the first one runs whatever the clock says.
  const lastCheckAt = useRef<number | null>(null);
  // An effect event reads the services as last drawn; a caller that passes new function objects does not
  // restart the checks.
  const checkForUpdates = useEffectEvent(async () => {
    const startedAt = now();
    // A last check in the future means the clock was set back: that check counts as long ago.
    const sinceLast = lastCheckAt.current === null ? Infinity : startedAt - lastCheckAt.current;
    if (sinceLast >= 0 && sinceLast < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheckAt.current = startedAt;

    // Development builds and the web preview cannot update: that is no update, not a fault.
    if (!updates.isAvailableOnThisBuild) return;

    let isAvailable: boolean;
    try {
      ({ isAvailable } = await updates.checkForUpdate());
    } catch (error) {
      log.warn('[AutoUpdate] Failed to check for updates:', error);
      return;
    }
    if (!isAvailable) return;

    setOverlayShown(true);
    setMessage('Neue Version gefunden, wird geladen...');
    try {
      await updates.fetchUpdate();
      setMessage('Update bereit, App startet neu...');
      await updates.reload();
    } catch (error) {
      log.warn('[AutoUpdate] Failed to fetch update:', error);
      setOverlayShown(false);
    }
  });

  useEffect(() => {
    // The check changes state only after the update service has answered, never within the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the lint does not see the await
    void checkForUpdates();
    return lifecycle.onBecomeActive(() => void checkForUpdates());
  }, [lifecycle]);

  if (!overlayShown) return null;

  const { UpdateOverlay } = updateOverlay();
  return <UpdateOverlay message={message} />;
}
