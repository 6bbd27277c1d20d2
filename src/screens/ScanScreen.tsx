import { useFocusEffect } from '@react-navigation/native';
import { type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { onFirstUse } from '../firstUse';
import { api, type Receipt } from '../core/service';
import { useSession } from '../core/session/context';
import { showAlert } from '../platform/alert';
import { backKey } from '../platform/backKey';
import type { AlertButton } from '../platform/alert/alert.types';
import { log } from '../platform/log';
import { colors } from '../theme/colors';
import { space, typeScale } from '../theme/tokens';
import { headingRole } from '../components/accessibility';
import { HapticCue } from '../theme/haptics';
import type { SubmitProgress, SubmitResult } from './scan/capturePart';
import { Launcher } from './scan/Launcher';
import { ScanHeader } from './scan/ScanHeader';
import { signedInLabel } from './scan/userLabels';
import { useQualityQuestion } from './scan/quality/pageCheck';
import { useReadAhead } from './scan/readAhead';
import { useCapture } from './useCapture';

// Evaluated when a capture, an opened receipt or an answer first needs them, not with the first tab.
const captureParts = onFirstUse(() => require('./scan/capturePart') as typeof import('./scan/capturePart'));
const kept = onFirstUse(() => require('../core/kept') as typeof import('../core/kept'));
const signOutQuestion = onFirstUse(() => require('./confirmSignOut') as typeof import('./confirmSignOut'));
const detailSheet = onFirstUse(() => require('../components/ReceiptDetailModal') as typeof import('../components/ReceiptDetailModal'));

const RECENT_FETCH_LIMIT = 5;
const RECENT_SHOWN = 3;
const NOT_SENT = 'Der Beleg konnte weder übertragen noch zwischengespeichert werden.';
const NO_RECEPTION =
  'Keine stabile Internetverbindung. Dein Beleg wurde sicher lokal auf dem Smartphone gespeichert und wird automatisch übertragen, sobald wieder Empfang besteht.';
const SERVER_AWAY = 'Der Server ist gerade nicht erreichbar. Der Beleg ist auf dem Telefon gespeichert und wird automatisch gesendet.';

function errorMessage(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export interface ScanScreenProps {
  onNavigateToHistory?: () => void;
  /** The page, for a press on the shown tab to scroll it to the top. */
  scrollRef?: Ref<ScrollView>;
}

export function ScanScreen({ onNavigateToHistory, scrollRef }: ScanScreenProps) {
  const { user, token, logout } = useSession();
  const capture = useCapture();
  const { pages, note, merchant, handleDiscard, handleSelectPage } = capture;
  const askAboutQuality = useQualityQuestion(pages);
  useReadAhead(pages);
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
      if (userId !== null) void kept().keptReceipts.save(userId, 'recent', recent);
    } catch (error) {
      log.warn('Failed to fetch recent receipts:', error);
      if (userId === null) return;
      const { isOfflineFailure, keptReceipts } = kept();
      if (!isOfflineFailure(error)) return;
      const list = await keptReceipts.load(userId, 'recent');
      if (list === null) return;
      // Cards already on screen are as fresh as the kept ones or fresher.
      setRecentReceipts((shown) => (shown.length > 0 ? shown : list.receipts));
      setRecentOffline(true);
    }
  }, [userId]);

  // The capture part is evaluated in a task of its own once the first frame is drawn, so that neither the
  // frame waits for it nor, later, the first page that comes in.
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (task = setTimeout(captureParts, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, []);

  // The first showing is a focus too: one fetch, not two.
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

  // The pages of this capture that earlier submissions got to the service (by the capture's own page
  // files): they are never sent again, also after the capture was mended.
  const earlier = useRef<{ taken: Set<string> }>({ taken: new Set() });
  useEffect(() => {
    if (pages.length === 0) earlier.current = { taken: new Set() };
  }, [pages.length]);

  // An outcome is shown only to the user who submitted, on this screen: a sign-out unmounts it, and
  // whoever signs in next must not see it.
  const signedInId = useRef<string | undefined>(user?.id);
  const mounted = useRef(true);
  useEffect(() => {
    signedInId.current = user?.id;
  }, [user?.id]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Works on the pages, note and merchant held when it starts. The receipt goes into the offline queue
  // first, under the user signed in now; the queue then sends it, and the screen shows how far it got.
  const handleSubmit = useCallback(async () => {
    if (pages.length === 0 || submitting.current || !user) return;
    submitting.current = true;
    const { duplicateGuard, network, offlineQueue, uploadQueuedPage } = captureParts();
    const owner = user.id;
    const stillShown = () => mounted.current && signedInId.current === owner;
    HapticCue.impactMedium();
    const n = pages.length;
    const known = earlier.current;
    const takenPages = pages.flatMap((uri, index) => (known.taken.has(uri) ? [index + 1] : []));
    let queuedId: string | undefined;
    const stopProgress = offlineQueue.onProgress((progress) => {
      if (progress !== null && progress.receiptId === queuedId && mounted.current) setProgress({ page: progress.page, pageCount: progress.pageCount });
    });
    try {
      // A page hard to read asks first, before anything is sent; "Neu aufnehmen" shows it for a retake.
      const quality = await askAboutQuality(pages);
      if (!quality.goOn) {
        if (mounted.current) handleSelectPage(quality.retakeIndex);
        return;
      }
      // A page met before asks next; "Abbrechen" leaves the capture as it is. Never rejects. Pages an
      // earlier submission of this capture got to the service are not sent again, so not asked about.
      // Nothing says the receipt is under way before the answer.
      const toSend = pages.filter((uri) => !known.taken.has(uri));
      if (!(await duplicateGuard.confirmSubmit(user?.id, toSend))) return;
      if (mounted.current) setIsSubmitting(true);
      let result: SubmitResult;
      try {
        result = await offlineQueue.submitReceipt(
          pages,
          note,
          merchant,
          {
            userId: owner,
            takenPages,
            // The digests the duplicate check read travel with the pages: none is read again once sent.
            pageHashes: duplicateGuard.digestsOf(pages),
            onQueued: (id) => {
              queuedId = id;
              // Its first page is next, even while the page of another receipt is still under way.
              const first = pages.findIndex((uri) => !known.taken.has(uri));
              if (first >= 0 && mounted.current) setProgress({ page: first + 1, pageCount: n });
            },
          },
          uploadQueuedPage,
        );
      } catch (queueError) {
        // Nothing was sent: the capture stays for another try.
        log.error('Failed to enqueue offline:', queueError);
        if (!stillShown()) return;
        HapticCue.error();
        showAlert('Upload fehlgeschlagen', NOT_SENT);
        return;
      }
      const taken = new Set(known.taken);
      for (const page of result.takenPages) {
        if (!known.taken.has(pages[page - 1])) void duplicateGuard.recordTaken(owner, pages[page - 1]);
        taken.add(pages[page - 1]);
      }
      const { outcome } = result;
      earlier.current = { taken };
      if (!stillShown()) return;

      if (outcome.kind === 'sent') {
        HapticCue.success();
        showAlert(
          'Beleg eingereicht! 🎉',
          n > 1
            ? `Alle ${n} Seiten wurden erfolgreich übermittelt. Die KI verarbeitet die Daten.`
            : 'Der Beleg wurde erfolgreich übermittelt. Die On-Premise KI extrahiert jetzt Betrag, Händler und MwSt.',
          closingChoice(),
        );
      } else if (outcome.kind === 'refused') {
        // Sending it again would only be refused again: the user keeps the capture to mend it.
        HapticCue.error();
        log.warn('Direct upload refused:', outcome.error);
        showAlert('Upload fehlgeschlagen', errorMessage(outcome.error) ?? NOT_SENT);
      } else {
        if (outcome.kind === 'waiting') log.warn('Direct upload failed, saving to offline queue:', outcome.error);
        const online = await network.fetchState().then(
          (state) => state.isConnected === true,
          () => false,
        );
        if (!stillShown()) return;
        HapticCue.success();
        showAlert('Offline gespeichert! 📶', online ? SERVER_AWAY : NO_RECEPTION, closingChoice());
      }
    } finally {
      stopProgress();
      submitting.current = false;
      if (mounted.current) {
        setIsSubmitting(false);
        setProgress(null);
      }
    }
  }, [pages, note, merchant, user, closingChoice, askAboutQuality, handleSelectPage]);

  // While this tab is shown, Android's back key would leave the app and the capture with it: with pages
  // held it asks first, as "Verwerfen" does. A running submission keeps the app, and asks nothing.
  const hasPages = pages.length > 0;
  useFocusEffect(
    useCallback(() => {
      if (!hasPages) return undefined;
      return backKey.onPress(() => {
        if (!submitting.current) captureParts().confirmDiscard(handleDiscard);
        return true;
      });
    }, [hasPages, handleDiscard]),
  );

  const handleLogoutPress = useCallback(() => {
    const { confirmSignOut, waitingCountOf } = signOutQuestion();
    confirmSignOut(
      `Angemeldet als ${signedInLabel(user)}.\n\nMöchtest du dich wirklich abmelden?`,
      logout,
      waitingCountOf(user?.id),
    );
  }, [user, logout]);

  const addPage = () => void capture.handleCameraOpen(true);
  const parts = pages.length > 0 ? captureParts() : null;
  // Once there, the sheet stays drawn, so that it closes as a sheet does.
  const ReceiptDetailModal = selectedReceipt !== null || detailSheet.loaded() ? detailSheet().ReceiptDetailModal : null;

  return (
    <View style={styles.screen}>
      <ScanHeader user={user} token={token} onUserPress={handleLogoutPress} />
      <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {parts === null ? (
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
            {/* The screen's title, as the launcher's is before a page is taken. */}
            <Text {...headingRole(1)} style={styles.title}>
              Beleg scannen
            </Text>
            <parts.PagePreview
              pages={pages}
              selectedPageIndex={capture.selectedPageIndex}
              onSelectPage={capture.handleSelectPage}
              onDeletePage={(index) => {
                // A tap that reached a page's ✕ before the frozen strip was drawn.
                if (!submitting.current) capture.handleDeletePage(index);
              }}
              onAddPage={addPage}
              isSubmitting={isSubmitting}
            />
            <parts.CaptureForm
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
      {ReceiptDetailModal && (
        <ReceiptDetailModal
          visible={selectedReceipt !== null}
          receipt={selectedReceipt}
          token={token}
          offline={recentOffline}
          onClose={() => setSelectedReceipt(null)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: space[4], paddingBottom: space[10], gap: space[4] },
  title: { color: colors.text, fontSize: typeScale.title, fontWeight: '700' },
});
