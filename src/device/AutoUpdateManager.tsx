// Looks for a new version of the app's code at start and on every return to the foreground (at most
// once a minute), and while it fetches and restarts into it, covers the app with an overlay.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { appLifecycle } from '../platform/appState';
import type { AppLifecycle } from '../platform/appState/appState.types';
import { log as platformLog } from '../platform/log';
import type { Log } from '../platform/log/log.types';
import { updates as platformUpdates } from '../platform/updates';
import type { Updates } from '../platform/updates/updates.types';
import { ACCENT, colors } from '../theme/colors';

export const UPDATE_CHECK_INTERVAL_MS = 60000;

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
  // The services as last given; a caller that passes new function objects does not restart the checks.
  const services = useRef({ updates, log, now });
  services.current = { updates, log, now };

  const checkForUpdates = useCallback(async () => {
    const { updates, log, now } = services.current;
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
  }, []);

  useEffect(() => {
    void checkForUpdates();
    return lifecycle.onBecomeActive(() => void checkForUpdates());
  }, [lifecycle, checkForUpdates]);

  if (!overlayShown) return null;

  return (
    // A modal layer lies above everything else, sheets included, and takes every touch.
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={() => undefined}>
      <View style={styles.backdrop} accessibilityViewIsModal testID="update-overlay">
        <View style={styles.card}>
          <ActivityIndicator size="large" color={ACCENT} />
          <Text style={styles.title}>Kolvex Update</Text>
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(10, 15, 26, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 28,
    paddingHorizontal: 32,
    alignItems: 'center',
    minWidth: 240,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginTop: 16 },
  message: { color: colors.textSecondary, fontSize: 14, marginTop: 6, textAlign: 'center' },
});
