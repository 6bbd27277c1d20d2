// The signed-in user's receipts that the service does not have yet, one row each, with what happens to
// them and a way to send or drop each one.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { formatCapturedAt } from '../../components/receiptDisplay';
import { offlineQueue, uploadQueuedPage, type QueuedReceipt, type UploadProgress } from '../../core/offline';
// From its own module: the screen tests stand in for the queue's index.
import { PAGE_MISSING } from '../../core/offline/sender';
import type { Receipt } from '../../core/service/types';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { network } from '../../platform/network';
import { usePageImageSource } from '../../platform/pageImage';
import { ACCENT, colors } from '../../theme/colors';
import { lineHeight, MIN_TARGET, radius, space, typeScale } from '../../theme/tokens';
import { HapticCue } from '../../theme/haptics';

/**
 * Only a count of 1 takes the singular: 0 gives "0 Seiten", which a row shows when its receipt has
 * no list of pages.
 */
export function pageCountText(count: number): string {
  return count === 1 ? '1 Seite' : `${count} Seiten`;
}

/** What holds a waiting receipt: the row and the heading over all rows tell it alike. */
export type OutboxState = 'sending' | 'waiting' | 'unreachable' | 'refused' | 'pageMissing' | 'ownerUnknown';

/** `online`: the phone reports a connection, so a receipt still waiting is held up by the server. */
export function outboxState(item: QueuedReceipt, progress: UploadProgress | null, online = false): OutboxState {
  // Checked before the refusal: a receipt refused earlier keeps its `rejectedAt` while it is tried
  // again, and must read as being sent for that time, not as refused.
  if (progress !== null && progress.receiptId === item.id) return 'sending';
  // A page gone from the phone is refused here, not by the server.
  if (item.rejectedAt !== undefined) return item.lastError === PAGE_MISSING ? 'pageMissing' : 'refused';
  // Comes before the connection is looked at, so a receipt without a known owner reads the same
  // online and offline. Below the next line it would never be reached.
  if (item.ownerUnknown === true) return 'ownerUnknown';
  // What is left is neither being sent, nor refused, nor without an owner, so only the connection
  // tells the two states apart. A caller that leaves out `online` gets 'waiting'.
  return online ? 'unreachable' : 'waiting';
}

/**
 * Takes the state from `outboxState` and only words it, so the order of the checks lives in one
 * place. The switch has no default: a new state needs a case here as well as an entry in
 * HEADING_LINES.
 */
export function outboxStateText(item: QueuedReceipt, progress: UploadProgress | null, online = false): string {
  switch (outboxState(item, progress, online)) {
    case 'sending':
      // 'sending' comes back only when `progress` is set, but the compiler cannot see that through
      // the call, hence the `?.`. Page 2 of 3 reads "(2/3)".
      return `Wird übertragen... (${progress?.page}/${progress?.pageCount})`;
    case 'refused':
      // A refusal without a recorded error ends after the colon instead of showing "undefined".
      return `Vom Server abgelehnt: ${item.lastError ?? ''}`;
    case 'pageMissing':
      return PAGE_MISSING;
    case 'ownerUnknown':
      return 'Absender unbekannt – nur von Hand senden';
    case 'unreachable':
      return 'Server nicht erreichbar';
    case 'waiting':
      return 'Wartet auf Verbindung';
  }
}

/**
 * The order here is the order of the lines in the heading, whatever the order of the receipts. A
 * state without an entry would be counted but never shown.
 */
const HEADING_LINES: [OutboxState, (n: number) => string][] = [
  ['sending', (n) => `${n} Beleg(e) werden übertragen`],
  ['waiting', (n) => `${n} Beleg(e) warten auf Verbindung`],
  ['unreachable', (n) => `${n} Beleg(e) warten – Server nicht erreichbar`],
  ['refused', (n) => `${n} Beleg(e) vom Server abgelehnt`],
  ['pageMissing', (n) => `${n} Beleg(e) mit fehlender Seite`],
  ['ownerUnknown', (n) => `${n} Beleg(e) mit unbekanntem Absender`],
];

/** The heading over the rows: a line per state that some row is in, counted as the rows show it. */
export function outboxHeadingLines(receipts: readonly QueuedReceipt[], progress: UploadProgress | null, online = false): string[] {
  // Each receipt falls into exactly one state, so the counts add up to the number of receipts.
  // They come from the same `outboxState` as the row texts; the heading and the rows agree as long
  // as both are given the same `progress` and `online`.
  const counts = new Map<OutboxState, number>();
  for (const item of receipts) {
    const state = outboxState(item, progress, online);
    counts.set(state, (counts.get(state) ?? 0) + 1);
  }
  // States that no receipt is in yield an empty array, which `flatMap` drops. With one receipt
  // being sent and two waiting offline this gives "1 Beleg(e) werden übertragen" and "2 Beleg(e)
  // warten auf Verbindung"; without receipts it gives no lines at all.
  return HEADING_LINES.flatMap(([state, line]) => {
    const n = counts.get(state) ?? 0;
    return n > 0 ? [line(n)] : [];
  });
}

/** The queued page being sent right now, if any. */
export function useUploadProgress(): UploadProgress | null {
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // What `onProgress` returns is handed to React as the effect's cleanup, so the subscription ends
  // with the component. The empty dependency list keeps it to one subscription per mount.
  useEffect(() => offlineQueue.onProgress(setProgress), []);
  return progress;
}

export const OFFLINE_RETRY_TEXT = 'Keine Verbindung – der Beleg wird gesendet, sobald das Telefon wieder online ist.';

/** Sends one receipt now; without a connection it sends nothing and says so (false). */
async function handleRetry(id: string): Promise<boolean> {
  HapticCue.impactMedium();
  // A failed reading counts as unknown (null), not as offline. Only a definite `false` stops the
  // attempt below; with null the sending is tried and its own result decides.
  const { isConnected } = await network.fetchState().catch(() => ({ isConnected: null }));
  if (isConnected === false) {
    HapticCue.error();
    return false;
  }
  try {
    // A run that ends without a success gives the error cue but still counts as tried. The reason
    // is left to the row's state line, which follows the item itself.
    const { successCount } = await offlineQueue.processQueue(uploadQueuedPage, { receiptId: id });
    if (successCount > 0) HapticCue.success();
    else HapticCue.error();
  } catch (error) {
    // The error ends here, so the caller's promise does not reject and needs no handler of its
    // own.
    log.warn('Failed to send queued receipt:', error);
    HapticCue.error();
  }
  // True means that the phone was not known to be offline, not that the receipt was sent: a failed
  // attempt returns true as well. The row shows its offline note only on false.
  return true;
}

/**
 * Nothing is removed before the user confirms; cancelling has no handler. The row is not taken out
 * here either: it goes once the parent passes `receipts` without this item.
 */
function handleDeletePress(id: string): void {
  HapticCue.selection();
  showAlert('Beleg löschen', 'Dieser Beleg wurde noch nicht hochgeladen. Wirklich löschen?', [
    { text: 'Abbrechen', style: 'cancel' },
    {
      text: 'Löschen',
      style: 'destructive',
      onPress: () => {
        HapticCue.impactMedium();
        // Runs after the alert's callback has returned, so a failure has to be caught here; it is
        // logged and felt as the error cue, and the row stays.
        offlineQueue.removeReceipt(id).catch((error: unknown) => {
          log.warn('Failed to remove queued receipt:', error);
          HapticCue.error();
        });
      },
    },
  ]);
}

/** `online`: whether the phone reports a connection (the profile's own state of it). */
export function Outbox({
  receipts,
  progress,
  online = false,
}: {
  receipts: readonly QueuedReceipt[];
  progress: UploadProgress | null;
  online?: boolean;
}) {
  // Without this an empty list would still draw the card's border and padding.
  if (receipts.length === 0) return null;
  return (
    <View style={styles.list}>
      {receipts.map((item, index) => (
        <OutboxRow key={item.id} item={item} progress={progress} online={online} first={index === 0} />
      ))}
    </View>
  );
}

/**
 * One receipt with its facts, state and two buttons. `sending` and `refused` choose the colour of
 * the state line and follow the same order as `outboxState`, so that colour and words match.
 * Sending again is blocked while the receipt is under way; deleting is not.
 */
function OutboxRow({ item, progress, online, first }: { item: QueuedReceipt; progress: UploadProgress | null; online: boolean; first: boolean }) {
  // An item whose `imageUris` is not an array is shown as having no pages, instead of failing the
  // whole list at `pages.length`.
  const pages = Array.isArray(item.imageUris) ? item.imageUris : [];
  const sending = progress !== null && progress.receiptId === item.id;
  // Covers a missing page too, since both carry `rejectedAt`. While the receipt is sent again the
  // refusal colour gives way to the sending one.
  const refused = item.rejectedAt !== undefined && !sending;
  // Only `id` and `createdAt` are filled in and the cast hides that from the compiler: if
  // `formatCapturedAt` came to read another field, it would find undefined here.
  const capturedAt = formatCapturedAt({ id: item.id, createdAt: item.createdAt } as Receipt);
  // A press while offline would otherwise do nothing visible; the note stays until the phone is back online.
  const [offlineNote, setOfflineNote] = useState(false);
  // Listens to the network only while the note is shown; clearing the note reruns the effect,
  // whose cleanup ends the subscription. An unknown connection (null) leaves the note standing.
  useEffect(() => {
    if (!offlineNote) return;
    return network.subscribe((state) => {
      if (state.isConnected === true) setOfflineNote(false);
    });
  }, [offlineNote]);
  const retry = () => {
    // Also clears an older note when this attempt got past the connection check.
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
        <Button
          label="Erneut senden"
          onPress={retry}
          tone="accentTint"
          size="sm"
          disabled={sending}
          busy={sending}
          style={[styles.action, sending && styles.disabled]}
        >
          {/* The text stays while sending: the row's state line shows the progress. */}
          <Text style={styles.retryText}>Erneut senden</Text>
        </Button>
        <Button label="Löschen" onPress={() => handleDeletePress(item.id)} tone="danger" size="sm" style={styles.action} />
      </View>
      {offlineNote ? (
        <Text accessibilityLiveRegion="polite" style={styles.offlineNote}>
          {OFFLINE_RETRY_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The hook has to run on every render, so it stands before the early return and is given '' when
 * there is no page. The check on `uri` then picks the empty box in that case, whatever the hook
 * returned. The box has the picture's size, so the row does not shift when the source arrives.
 */
function Thumbnail({ uri }: { uri: string | undefined }) {
  const source = usePageImageSource(uri ?? '');
  if (uri === undefined || source === null) return <View style={styles.thumb} />;
  return <Image source={source} style={styles.thumb} resizeMode="cover" accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  list: {
    backgroundColor: colors.card,
    borderRadius: radius.xxl,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: space[4],
    paddingBottom: space[4],
    marginTop: -space[2],
    marginBottom: space[5],
  },
  row: { paddingTop: space[4] },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight, marginTop: space[4] },
  rowTop: { flexDirection: 'row', gap: space[3] },
  thumb: { width: 48, height: 64, borderRadius: radius.xs, backgroundColor: colors.surfaceLight },
  facts: { flex: 1, gap: space[0.5] },
  time: { color: colors.text, fontSize: typeScale.body, fontWeight: '600' },
  detail: { color: colors.textSecondary, fontSize: typeScale.small },
  state: { color: colors.warning, fontSize: typeScale.small, fontWeight: '600', marginTop: space[0.5] },
  stateRefused: { color: colors.errorLight },
  stateSending: { color: ACCENT },
  actions: { flexDirection: 'row', gap: space[2], marginTop: space[2.5] },
  action: { flex: 1, minHeight: MIN_TARGET, borderRadius: radius.md },
  offlineNote: { color: colors.warning, fontSize: typeScale.footnote, lineHeight: lineHeight.footnote, marginTop: space[2.5] },
  retryText: { color: ACCENT, fontSize: typeScale.body, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
