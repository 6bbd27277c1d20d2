import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ReceiptDetailModal } from '../components/ReceiptDetailModal';
import { duplicateGuard } from '../core/duplicates';
import { isOfflineFailure, keptReceipts } from '../core/kept';
import { type EnqueueOptions, offlineQueue } from '../core/offline';
import { api, type Receipt } from '../core/service';
import { isRefusedForGood } from '../core/service/ServiceError';
import { useSession } from '../core/session/context';
import { showAlert } from '../platform/alert';
import { confirmSignOut, waitingCountOf } from './confirmSignOut';
import type { AlertButton } from '../platform/alert.types';
import { log } from '../platform/log';
import { colors } from '../theme/colors';
import { HapticCue } from '../theme/haptics';
import { pageNote } from './capture';
import { CaptureForm, type SubmitProgress } from './scan/CaptureForm';
import { Launcher } from './scan/Launcher';
import { PagePreview } from './scan/PagePreview';
import { ScanHeader } from './scan/ScanHeader';
import { signedInLabel } from './scan/userLabels';
import { useCapture } from './useCapture';

const RECENT_FETCH_LIMIT = 5;
const RECENT_SHOWN = 3;
const NOT_SENT = 'Der Beleg konnte weder übertragen noch zwischengespeichert werden.';

function errorMessage(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function ScanScreen({ onNavigateToHistory }: { onNavigateToHistory?: () => void }) {
  const { user, token, logout } = useSession();
  const capture = useCapture();
  const { pages, note, merchant, handleDiscard } = capture;
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [progress, setProgress] = useState<SubmitProgress | null>(null);
  // A second tap can reach the button before it is drawn disabled; it must not send the receipt twice.
  const submitting = useRef(false);
  const [recentReceipts, setRecentReceipts] = useState<Receipt[]>([]);
  const [selectedReceipt, setSelectedReceipt] = useState<Receipt | null>(null);
  // The service is out of reach: the recent cards are those kept on the phone, without previews.
  const [recentOffline, setRecentOffline] = useState(false);
  const userId = user?.id ?? null;

  // Overlapping fetches are fine: each answer replaces the list, the last one wins.
  const fetchRecentReceipts = useCallback(async () => {
    try {
      const page = await api.getReceipts({ limit: RECENT_FETCH_LIMIT });
      const recent = page.receipts.slice(0, RECENT_SHOWN);
      setRecentReceipts(recent);
      setRecentOffline(false);
      if (userId !== null) void keptReceipts.save(userId, 'recent', recent);
    } catch (error) {
      log.warn('Failed to fetch recent receipts:', error);
      if (userId === null || !isOfflineFailure(error)) return;
      const kept = await keptReceipts.load(userId, 'recent');
      if (kept === null) return;
      // Cards already on screen are as fresh as the kept ones or fresher.
      setRecentReceipts((shown) => (shown.length > 0 ? shown : kept.receipts));
      setRecentOffline(true);
    }
  }, [userId]);

  useEffect(() => {
    void fetchRecentReceipts();
  }, [fetchRecentReceipts]);

  useFocusEffect(
    useCallback(() => {
      void fetchRecentReceipts();
    }, [fetchRecentReceipts]),
  );

  const closingChoice = useCallback(
    (): AlertButton[] => [
      {
        text: 'Zur Übersicht',
        onPress: () => {
          handleDiscard();
          onNavigateToHistory?.();
        },
      },
      { text: 'Weiteren Beleg scannen', onPress: handleDiscard },
    ],
    [handleDiscard, onNavigateToHistory],
  );

  // Works on the pages, note and merchant held when it starts, and for the user signed in then: a 401
  // on the way signs the user out, and the receipt is still queued as theirs.
  const handleSubmit = useCallback(async () => {
    if (pages.length === 0 || submitting.current) return;
    submitting.current = true;
    HapticCue.impactMedium();
    setIsSubmitting(true);
    const n = pages.length;
    let accepted = 0;
    try {
      // A page met before asks first; "Abbrechen" leaves the capture as it is. Never rejects.
      if (!(await duplicateGuard.confirmSubmit(user?.id, pages))) return;
      for (const [i, uri] of pages.entries()) {
        setProgress({ page: i + 1, pageCount: n });
        await api.uploadReceipt(uri, pageNote(note, i + 1, n), merchant);
        accepted = i + 1;
        // Only pages the service took count as submitted.
        void duplicateGuard.recordTaken(user?.id, uri);
      }
      HapticCue.success();
      showAlert(
        'Beleg eingereicht! 🎉',
        n > 1
          ? `Alle ${n} Seiten wurden erfolgreich übermittelt. Die KI verarbeitet die Daten.`
          : 'Der Beleg wurde erfolgreich übermittelt. Die On-Premise KI extrahiert jetzt Betrag, Händler und MwSt.',
        closingChoice(),
      );
    } catch (uploadError) {
      if (isRefusedForGood(uploadError)) {
        // Sending it again later would only be refused again: the user keeps the capture to mend it.
        HapticCue.error();
        log.warn('Direct upload refused:', uploadError);
        showAlert('Upload fehlgeschlagen', errorMessage(uploadError) ?? NOT_SENT);
        return;
      }
      log.warn('Direct upload failed, saving to offline queue:', uploadError);
      try {
        // The whole receipt; the queue goes on after the pages the service has already taken.
        const options: EnqueueOptions = { uploadedPages: accepted };
        if (user) options.userId = user.id;
        await offlineQueue.enqueueReceipt(pages, note, merchant, undefined, options);
        HapticCue.success();
        showAlert(
          'Offline gespeichert! 📶',
          'Keine stabile Internetverbindung. Dein Beleg wurde sicher lokal auf dem Smartphone gespeichert und wird automatisch übertragen, sobald wieder Empfang besteht.',
          closingChoice(),
        );
      } catch (queueError) {
        HapticCue.error();
        log.error('Failed to enqueue offline:', queueError);
        showAlert('Upload fehlgeschlagen', errorMessage(uploadError) ?? NOT_SENT);
      }
    } finally {
      submitting.current = false;
      setIsSubmitting(false);
      setProgress(null);
    }
  }, [pages, note, merchant, user, closingChoice]);

  const handleLogoutPress = useCallback(() => {
    confirmSignOut(
      `Angemeldet als ${signedInLabel(user)}.\n\nMöchtest du dich wirklich abmelden?`,
      logout,
      waitingCountOf(user?.id),
    );
  }, [user, logout]);

  const addPage = () => void capture.handleCameraOpen(true);

  return (
    <View style={styles.screen}>
      <ScanHeader user={user} token={token} onUserPress={handleLogoutPress} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {pages.length === 0 ? (
          <Launcher
            multiPageMode={capture.multiPageMode}
            recentReceipts={recentReceipts}
            onModeSelect={capture.handleModeSelect}
            onShutter={() => void capture.handleCameraOpen(false)}
            onGallery={() => void capture.handlePickFromGallery()}
            onReceiptPress={setSelectedReceipt}
            onNavigateToHistory={onNavigateToHistory}
          />
        ) : (
          <>
            <PagePreview
              pages={pages}
              selectedPageIndex={capture.selectedPageIndex}
              onSelectPage={capture.handleSelectPage}
              onDeletePage={capture.handleDeletePage}
              onAddPage={addPage}
              isSubmitting={isSubmitting}
            />
            <CaptureForm
              pageCount={pages.length}
              note={note}
              merchant={merchant}
              isSubmitting={isSubmitting}
              progress={progress}
              onNoteChange={capture.setNote}
              onMerchantChange={capture.setMerchant}
              onSubmit={() => void handleSubmit()}
              onAddPage={addPage}
              onDiscard={handleDiscard}
            />
          </>
        )}
      </ScrollView>
      <ReceiptDetailModal
        visible={selectedReceipt !== null}
        receipt={selectedReceipt}
        token={token}
        offline={recentOffline}
        onClose={() => setSelectedReceipt(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 40, gap: 16 },
});
