// The signed-in user's receipts that the service does not have yet, one row each, with what happens to
// them and a way to send or drop each one.
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatCapturedAt } from '../../components/receiptDisplay';
import { offlineQueue, uploadQueuedPage, type QueuedReceipt, type UploadProgress } from '../../core/offline';
import type { Receipt } from '../../core/service/types';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { network } from '../../platform/network';
import { usePageImageSource } from '../../platform/pageImage';
import { ACCENT, accentAlpha, colors, errorAlpha } from '../../theme/colors';
import { HapticCue } from '../../theme/haptics';

export function pageCountText(count: number): string {
  return count === 1 ? '1 Seite' : `${count} Seiten`;
}

/** `online`: the phone reports a connection, so a receipt still waiting is held up by the server. */
export function outboxStateText(item: QueuedReceipt, progress: UploadProgress | null, online = false): string {
  // The order of the checks is the priority: a running transfer hides an earlier rejection, and a
  // rejection hides an unknown owner. Progress belongs to one receipt at a time, so the id must
  // match or every row would claim to be sending.
  if (progress !== null && progress.receiptId === item.id) {
    return `Wird übertragen... (${progress.page}/${progress.pageCount})`;
  }
  if (item.rejectedAt !== undefined) return `Vom Server abgelehnt: ${item.lastError ?? ''}`;
  if (item.ownerUnknown === true) return 'Absender unbekannt – nur von Hand senden';
  // Reached only when nothing else explains the wait. With online left at its default, the text
  // blames the connection.
  return online ? 'Server nicht erreichbar' : 'Wartet auf Verbindung';
}

export const OFFLINE_RETRY_TEXT = 'Keine Verbindung – der Beleg wird gesendet, sobald das Telefon wieder online ist.';

/** Sends one receipt now; without a connection it sends nothing and says so (false). */
async function handleRetry(id: string): Promise<boolean> {
  HapticCue.impactMedium();
  // A failed state read becomes null, which is not false, so the send is still tried. Only a
  // definite report of no connection stops it.
  const { isConnected } = await network.fetchState().catch(() => ({ isConnected: null }));
  if (isConnected === false) {
    HapticCue.error();
    return false;
  }
  try {
    // The receiptId limits this run to the one receipt; uploadQueuedPage is the uploader handed to
    // the queue.
    const { successCount } = await offlineQueue.processQueue(uploadQueuedPage, { receiptId: id });
    // A run can end without throwing and still have sent nothing, so success is judged by the
    // count.
    if (successCount > 0) HapticCue.success();
    else HapticCue.error();
  } catch (error) {
    log.warn('Failed to send queued receipt:', error);
    HapticCue.error();
  }
  // True means that sending was attempted, not that it worked: a refused or failed upload also
  // ends here. The row uses the result only to decide on its offline note.
  return true;
}

function handleDeletePress(id: string): void {
  HapticCue.selection();
  showAlert('Beleg löschen', 'Dieser Beleg wurde noch nicht hochgeladen. Wirklich löschen?', [
    { text: 'Abbrechen', style: 'cancel' },
    {
      text: 'Löschen',
      style: 'destructive',
      // Nothing is removed before this confirmation. The row itself goes only when the parent
      // passes a receipts list without it; a failed removal is logged and felt, with no message
      // shown.
      onPress: () => {
        HapticCue.impactMedium();
        offlineQueue.removeReceipt(id).catch((error: unknown) => {
          log.warn('Failed to remove queued receipt:', error);
          HapticCue.error();
        });
      },
    },
  ]);
}

/** `online`: whether the phone reports a connection (the profile's own state of it). */
export function Outbox({ receipts, online = false }: { receipts: readonly QueuedReceipt[]; online?: boolean }) {
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // One subscription serves all rows. What onProgress returns becomes the effect's cleanup, so it
  // ends when the outbox unmounts. Both hooks must stay above the early return below, since React
  // needs the same hooks on every render, even when the list is empty.
  useEffect(() => offlineQueue.onProgress(setProgress), []);

  if (receipts.length === 0) return null;
  return (
    <View style={styles.list}>
      {receipts.map((item, index) => (
        <OutboxRow key={item.id} item={item} progress={progress} online={online} first={index === 0} />
      ))}
    </View>
  );
}

function OutboxRow({ item, progress, online, first }: { item: QueuedReceipt; progress: UploadProgress | null; online: boolean; first: boolean }) {
  // Guards against an entry whose imageUris is not an array: it then shows "0 Seiten" and an empty
  // thumbnail instead of breaking the whole list.
  const pages = Array.isArray(item.imageUris) ? item.imageUris : [];
  // Concerns this receipt alone, so while one row is sending, the retry buttons of the others stay
  // enabled.
  const sending = progress !== null && progress.receiptId === item.id;
  // Sending wins over refused, in step with outboxStateText, so a rejected receipt being sent
  // again loses the error colour while its text shows page progress.
  const refused = item.rejectedAt !== undefined && !sending;
  // Only id and createdAt are real here despite the cast, so formatCapturedAt can rely on nothing
  // else.
  const capturedAt = formatCapturedAt({ id: item.id, createdAt: item.createdAt } as Receipt);
  // A press while offline would otherwise do nothing visible; the note stays until the phone is back online.
  const [offlineNote, setOfflineNote] = useState(false);
  // Listens to the network only while the note is showing. Clearing the note reruns the effect,
  // whose returned cleanup ends the subscription; unmounting does the same. An unknown state
  // (null) leaves the note up, as only a definite true clears it.
  useEffect(() => {
    if (!offlineNote) return;
    return network.subscribe((state) => {
      if (state.isConnected === true) setOfflineNote(false);
    });
  }, [offlineNote]);
  // False from handleRetry raises the note; a later press that gets as far as trying to send takes
  // it down again, even if that upload fails.
  const retry = () => {
    void handleRetry(item.id).then((reached) => setOfflineNote(!reached));
  };
  return (
    <View style={[styles.row, !first && styles.rowDivider]} testID="outbox-row">
      <View style={styles.rowTop}>
        <Thumbnail uri={pages[0]} />
        <View style={styles.facts}>
          <Text style={styles.time}>{capturedAt}</Text>
          <Text style={styles.detail}>{pageCountText(pages.length)}</Text>
          {item.note ? (
            <Text style={styles.detail} numberOfLines={1}>
              {item.note}
            </Text>
          ) : null}
          {item.merchant ? (
            <Text style={styles.detail} numberOfLines={1}>
              {item.merchant}
            </Text>
          ) : null}
          <Text style={[styles.state, refused && styles.stateRefused, sending && styles.stateSending]}>
            {outboxStateText(item, progress, online)}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Erneut senden"
          accessibilityState={{ disabled: sending, busy: sending }}
          disabled={sending}
          onPress={retry}
          style={({ pressed }) => [styles.action, styles.retry, sending && styles.disabled, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>Erneut senden</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Löschen"
          onPress={() => handleDeletePress(item.id)}
          style={({ pressed }) => [styles.action, styles.delete, pressed && styles.pressed]}
        >
          <Text style={styles.deleteText}>Löschen</Text>
        </Pressable>
      </View>
      {offlineNote ? (
        <Text accessibilityLiveRegion="polite" style={styles.offlineNote}>
          {OFFLINE_RETRY_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

function Thumbnail({ uri }: { uri: string | undefined }) {
  // Called on every render, also without a page, because a hook may not be skipped; the check for
  // undefined below then decides, whatever the hook returned.
  const source = usePageImageSource(uri ?? '');
  // The plain box shares the image's style and therefore its 48 by 64 size, so the row does not
  // shift when the picture appears.
  if (uri === undefined || source === null) return <View style={styles.thumb} />;
  return <Image source={source} style={styles.thumb} resizeMode="cover" accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  list: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingBottom: 16,
    marginTop: -8,
    marginBottom: 20,
  },
  row: { paddingTop: 16 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight, marginTop: 16 },
  rowTop: { flexDirection: 'row', gap: 12 },
  thumb: { width: 48, height: 64, borderRadius: 6, backgroundColor: colors.surfaceLight },
  facts: { flex: 1, gap: 2 },
  time: { color: colors.text, fontSize: 14, fontWeight: '600' },
  detail: { color: colors.textSecondary, fontSize: 12 },
  state: { color: colors.warning, fontSize: 12, fontWeight: '600', marginTop: 2 },
  stateRefused: { color: colors.error },
  stateSending: { color: ACCENT },
  actions: { flexDirection: 'row', gap: 8, marginTop: 10 },
  action: { flex: 1, minHeight: 40, borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { borderColor: accentAlpha(0.5), backgroundColor: accentAlpha(0.12) },
  offlineNote: { color: colors.warning, fontSize: 13, lineHeight: 18, marginTop: 10 },
  retryText: { color: ACCENT, fontSize: 14, fontWeight: '700' },
  delete: { borderColor: errorAlpha(0.4), backgroundColor: errorAlpha(0.1) },
  deleteText: { color: colors.error, fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
