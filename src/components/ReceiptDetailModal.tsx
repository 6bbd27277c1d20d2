/*
 * Shows one receipt as a sheet from the bottom edge, with a preview band and a list of facts, and
 * lays a full-screen viewer over it on demand. The receipt's id and the token are turned into two
 * addresses: the preview address feeds both images, the document address goes to the in-app
 * browser. Three flags steer the band and the viewer, and they are reset when another receipt
 * object is handed in. Whether the sheet is open belongs to the owner, which is asked through
 * onClose; the viewer is the sheet's own affair. A ref outlives the viewer's closing by one timer
 * turn, so that a single key press does not close both layers.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Modal,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { coveredProps } from './coveredProps';
import { useMainAreaCovered } from './mainAreaCover';
import { serviceOrigin } from '../config';
import type { Receipt } from '../core/service/types';
import { browser } from '../platform/browser';
import type { Browser } from '../platform/browser/browser.types';
import { log } from '../platform/log';
import { ACCENT, ACCENT_FILL, accentAlpha, colors, withAlpha } from '../theme/colors';
import { LARGE_TEXT_SCALE, MIN_TARGET, radius, space, typeScale } from '../theme/tokens';
import { HapticCue } from '../theme/haptics';
import { useTextScale } from '../theme/textScale';
import { cardName, headingRole, LOADING_NAME } from './accessibility';
import { Badge } from './Badge';
import { breakableName } from './breakableName';
import { Button } from './Button';
import { MarkedText } from './MarkedText';
import { useAppBeneathHidden } from './appBeneath';

/**
 * Serves as the band's accessible name and as the text on its pill, so what is seen and what is
 * read out stay the same.
 */
const ZOOM_HINT = 'Tippen für Vollansicht';
/**
 * Replaces the zoom hint after a load error, both on screen and in the band's name, because the
 * tap then does something else.
 */
const PREVIEW_FAILED_HINT = 'Tippen, um Dokument im Browser zu öffnen';
import {
  detectFileKind,
  formatCapturedAt,
  formatReceiptAmount,
  isRecognitionFailed,
  formatReceiptDate,
  receiptSourceLabel,
  receiptStatusBadge,
  receiptTitle,
} from './receiptDisplay';

/** Shows a stored document in the in-app browser as a page sheet, in the app's colours. */
function openDocumentSheet(url: string): Promise<void> {
  // Seen through its interface: the sheet relies on nothing a twin adds or leaves out.
  const documents: Browser = browser;
  // The promise is handed back so that a refusal reaches the caller's catch. No headers are passed
  // along here, which is why the address itself has to carry the token.
  return documents.openDocument(url, { toolbarColor: colors.viewerToolbar, controlsColor: ACCENT });
}

// Read once: the sheet and the viewer keep the size the app started with.
const WINDOW = Dimensions.get('window');
/**
 * Height of the preview band at ordinary text sizes; the picture is fitted inside it, not cropped.
 */
const BAND_HEIGHT = 220;
/**
 * Takes over from LARGE_TEXT_SCALE on and leaves the facts 100 more units of height than the
 * ordinary band does.
 */
const BAND_HEIGHT_LARGE_TEXT = 120;

/**
 * The sheet appears when visible is true, a receipt is given and nothing covers the main area; a
 * null receipt draws nothing even with visible set.
 */
export interface ReceiptDetailModalProps {
  visible: boolean;
  /**
   * Compared by object identity: a fresh object with the same id counts as another receipt and
   * resets the preview and the viewer.
   */
  receipt: Receipt | null;
  /**
   * Null or empty means that addresses and headers are built without any authorisation.
   */
  token: string | null;
  /**
   * A request, not a notice: the sheet stays up until the owner sets visible to false or takes the
   * receipt away.
   */
  onClose: () => void;
  /** A receipt kept on the phone shown without a connection: its facts, but no preview to load. */
  offline?: boolean;
}

/**
 * What one receipt needs for its images and for the browser, both built from the same id and
 * token.
 */
export interface ReceiptAddresses {
  /**
   * Asks the service for the preview variant through preview=true; it is fetched by both the band
   * and the viewer.
   */
  previewUrl: string;
  /**
   * The same address without the preview parameter, handed to the in-app browser. Without a token
   * it has no query at all.
   */
  documentUrl: string;
  /** Request headers of every image of the sheet; empty without a token. */
  headers: Record<string, string>;
}

/**
 * For id r1 and token a+b the preview ends in /api/receipts/r1?preview=true&token=a%2Bb, the
 * document in /api/receipts/r1?token=a%2Bb, and the header reads Bearer a+b. A missing, null or
 * empty token leaves out both the parameter and the header.
 */
export function receiptAddresses(receiptId: string, token: string | null | undefined): ReceiptAddresses {
  const base = `${serviceOrigin}/api/receipts/${receiptId}`;
  // Encoded because a raw & would end the parameter and a raw + is commonly read as a space. The
  // header below takes the token as it is, since it is not part of an address.
  const tokenPart = token ? `token=${encodeURIComponent(token)}` : '';
  return {
    previewUrl: tokenPart ? `${base}?preview=true&${tokenPart}` : `${base}?preview=true`,
    documentUrl: tokenPart ? `${base}?${tokenPart}` : base,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  };
}

/**
 * Draws two sibling modals, the sheet and the viewer. Both also depend on covered, but covering
 * changes none of the flags, so when the cover lifts the same layers come back as they were.
 */
export function ReceiptDetailModal({ visible, receipt, token, onClose, offline = false }: ReceiptDetailModalProps) {
  // The platform draws the sheet above the lock screen: it steps aside while the lock covers the app.
  const covered = useMainAreaCovered();
  // With large text the picture gives up height to the facts beneath it, and the title, which may then
  // take several lines, scrolls with them instead of standing above them.
  const largeText = useTextScale() >= LARGE_TEXT_SCALE;
  const bandHeight = largeText ? BAND_HEIGHT_LARGE_TEXT : BAND_HEIGHT;
  // Starts out true so that the spinner is there from the first drawing, before the image reports
  // that it has begun to load.
  const [previewLoading, setPreviewLoading] = useState(true);
  // Swaps the picture for the file kind and turns a tap on the band into opening the document.
  const [previewFailed, setPreviewFailed] = useState(false);
  // Decides whether the viewer is drawn and whether the sheet beneath it is withdrawn from
  // assistive technology.
  const [fullScreenOpen, setFullScreenOpen] = useState(false);
  // Set while the viewer is open and for the rest of the event that closed it: one Escape closes one layer.
  const viewerOpen = useRef(false);
  // The same three conditions under which the sheet really shows. If they drifted apart, the app
  // could be hidden with no sheet above it, or stay reachable behind one.
  useAppBeneathHidden(visible && !covered && receipt !== null);

  // Each receipt handed in starts afresh, in the same drawing, so no earlier fallback or viewer flashes up.
  const [shownReceipt, setShownReceipt] = useState(receipt);
  // Setting state while drawing makes React draw again at once, before anything reaches the
  // screen. shownReceipt must be updated within this branch: the comparison is then false on the
  // second pass, and without that it would loop.
  if (shownReceipt !== receipt) {
    setShownReceipt(receipt);
    // Going to null leaves the flags alone, as nothing is drawn then; they are reset when the next
    // receipt arrives.
    if (receipt) {
      setPreviewLoading(true);
      setPreviewFailed(false);
      setFullScreenOpen(false);
    }
  }

  // Worked out before the early return because the callback below needs it. The empty text stands
  // for no receipt, when there is no button that could use it.
  const documentUrl = receipt ? receiptAddresses(receipt.id, token).documentUrl : '';

  // Shared by the open button, the band after a load error and the viewer's button. It is rebuilt
  // when the address changes, so it opens the receipt on show and not an earlier one.
  const handleOpenDocument = useCallback(async () => {
    // Played before the browser is asked, so the tap is felt even when the opening fails.
    HapticCue.impactLight();
    try {
      // The await is needed: without it the try block would end before a refusal arrived, and the
      // catch would miss it.
      await openDocumentSheet(documentUrl);
    } catch (error) {
      // The failure goes no further than the log; the sheet stays open and the button can be
      // pressed again.
      log.warn('Failed to open document in browser:', error);
    }
  }, [documentUrl]);

  // A tap on the band has two meanings, chosen by previewFailed. It must stay in the dependency
  // list, or the handler would go on opening the viewer after a load error.
  const handlePreviewPress = useCallback(() => {
    // The viewer loads the very address that has just failed, so the tap goes to the document
    // instead. Returning here also keeps the selection cue from playing on top of the one that the
    // opening plays.
    if (previewFailed) {
      void handleOpenDocument();
      return;
    }
    HapticCue.selection();
    // Set by hand beside the state: a ref changes at once and can be read by a close request
    // without waiting for the next drawing. Setting the state alone would let such a request
    // through to the owner.
    viewerOpen.current = true;
    setFullScreenOpen(true);
  }, [previewFailed, handleOpenDocument]);

  // The viewer leaves with the next drawing, while the ref is let go a timer turn later. Calling
  // it twice within one event does no harm: the state is false already and the ref is merely
  // cleared again.
  const closeViewer = useCallback(() => {
    setFullScreenOpen(false);
    // In a browser both layers hear the same Escape; the sheet still takes it for the viewer's.
    setTimeout(() => {
      // From here on a close request to the sheet reaches the owner. Clearing the ref earlier,
      // together with the state, would let the key press that closed the viewer close the sheet as
      // well.
      viewerOpen.current = false;
    }, 0);
  }, []);

  // Answers the platform's own close request, such as the back button or Escape; the visible close
  // controls call onClose directly. Take one Escape heard by both layers: the viewer runs
  // closeViewer, then the sheet finds the ref still set and runs it again, so onClose is not
  // called. The next press finds it cleared and calls onClose.
  const requestSheetClose = useCallback(() => {
    if (viewerOpen.current) closeViewer();
    else onClose();
  }, [closeViewer, onClose]);

  // Has to come after all the hooks above: React expects the same hooks in the same order on every
  // drawing, with or without a receipt.
  if (!receipt) return null;

  // Both images take this address and these headers, so the viewer asks for exactly what the band
  // asked for.
  const { previewUrl, headers } = receiptAddresses(receipt.id, token);
  const kind = detectFileKind(receipt, true);
  const badge = receiptStatusBadge(receipt);
  // A failed reading is no reading still to come.
  const failed = isRecognitionFailed(receipt);
  // Both layers are dialogs named by the receipt, the viewer too while it shows no title.
  const dialogName = receiptTitle(receipt, 'Beleg');
  // The file name under the title, unless it is the title already.
  const fileName = receipt.originalName && receipt.originalName !== dialogName ? receipt.originalName : '';
  // Built once and placed in one of two spots: in the header row beside the close button, where it
  // takes the free width, or with large text at the top of the scrolling facts, where it needs no
  // flex.
  const titleBlock = (
    <View style={largeText ? undefined : styles.headerText}>
      <Text {...headingRole(2)} style={styles.title}>
        {breakableName(dialogName)}
      </Text>
      {fileName ? <Text style={styles.subtitle}>{breakableName(fileName)}</Text> : null}
    </View>
  );

  // The modals are siblings, with the viewer second. In the offline case the band is a plain view
  // without a press handler, so no tap there leads to the viewer or to a load.
  return (
    <>
      <Modal
        testID="receipt-detail-sheet"
        aria-label={dialogName}
        visible={visible && !covered}
        transparent
        animationType="slide"
        statusBarTranslucent
        onRequestClose={requestSheetClose}
        // The layer beneath the viewer, no longer a dialog there, leaves the tree with its modality.
        aria-hidden={fullScreenOpen}
      >
        {/* Beneath the viewer the sheet is out of reach, as the app is beneath the sheet. */}
        <View {...coveredProps(fullScreenOpen)}>
          <View style={styles.layer}>
            <View style={styles.sheet}>
              <View style={[styles.header, largeText && styles.headerCloseOnly]}>
                {largeText ? null : titleBlock}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Detailansicht schliessen"
                  onPress={onClose}
                  hitSlop={12}
                  style={styles.closeX}
                >
                  <Text style={styles.closeXText}>✕</Text>
                </Pressable>
              </View>

              {offline ? (
                <View style={[styles.band, { height: bandHeight }, styles.fallback]}>
                  <Text aria-hidden style={styles.fallbackIcon}>
                    {kind.icon}
                  </Text>
                  <Text style={styles.fallbackLabel}>Keine Vorschau offline</Text>
                </View>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={previewFailed ? cardName(kind.label, PREVIEW_FAILED_HINT) : ZOOM_HINT}
                  onPress={handlePreviewPress}
                  style={[styles.band, { height: bandHeight }]}
                >
                  {previewFailed ? (
                    <View style={styles.fallback}>
                      <Text style={styles.fallbackIcon}>{kind.icon}</Text>
                      <Text style={styles.fallbackLabel}>{kind.label}</Text>
                      <Text style={styles.fallbackHint}>{PREVIEW_FAILED_HINT}</Text>
                    </View>
                  ) : (
                    <>
                      <Image
                        key={previewUrl}
                        accessible
                        accessibilityLabel="Belegvorschau"
                        source={{ uri: previewUrl, headers }}
                        resizeMode="contain"
                        style={styles.bandImage}
                        onLoadStart={() => setPreviewLoading(true)}
                        onLoadEnd={() => setPreviewLoading(false)}
                        onError={() => {
                          // Ends the loading state here too, without counting on a further load
                          // event from an image that is about to be removed.
                          setPreviewLoading(false);
                          // Takes the image out of the tree. The flag is cleared again when
                          // another receipt object arrives, so a failed preview is not retried
                          // while the same one stays on show.
                          setPreviewFailed(true);
                        }}
                      />
                      {previewLoading ? (
                        <View style={styles.spinner}>
                          <ActivityIndicator testID="preview-spinner" size="small" color={ACCENT} accessibilityLabel={LOADING_NAME} />
                        </View>
                      ) : null}
                      <View style={styles.zoomPill}>
                        <Text style={styles.zoomText}>{`🔍 ${ZOOM_HINT}`}</Text>
                      </View>
                    </>
                  )}
                </Pressable>
              )}

              <ScrollView contentContainerStyle={styles.body}>
                {largeText ? titleBlock : null}
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void handleOpenDocument()}
                  style={({ pressed }) => [styles.openButton, pressed && styles.pressed]}
                >
                  <View style={styles.openIconBox}>
                    <Text aria-hidden style={styles.openIcon}>
                      {kind.icon}
                    </Text>
                  </View>
                  <View style={styles.openText}>
                    <Text style={styles.openTitle}>Dokument ansehen</Text>
                    <Text style={styles.openSub}>{`${kind.label} im In-App-Browser öffnen`}</Text>
                  </View>
                  <Text aria-hidden style={styles.openArrow}>
                    →
                  </Text>
                </Pressable>

                <View style={styles.facts}>
                  <Fact label="Betrag">
                    <Text style={[styles.value, styles.amount]}>{formatReceiptAmount(receipt, failed ? 'Nicht erkannt' : 'Wird ermittelt...')}</Text>
                  </Fact>
                  <Fact label="Händler">
                    <Text style={styles.value}>{receipt.merchant || (failed ? 'Nicht erkannt' : 'Noch nicht erkannt')}</Text>
                  </Fact>
                  <Fact label="Belegdatum">
                    <Text style={styles.value}>{formatReceiptDate(receipt)}</Text>
                  </Fact>
                  <Fact label="Status">
                    <Badge size="md" text={badge.text} color={badge.detailTextColor} fill={badge.fill} ring={badge.ring} style={styles.pill} />
                  </Fact>
                  <Fact label="Dateityp">
                    <Badge
                      size="md"
                      text={kind.label}
                      color={kind.color}
                      fill={withAlpha(colors.white, 0.06)}
                      ring={withAlpha(colors.white, 0.12)}
                      style={styles.pill}
                    />
                  </Fact>
                  <Fact label="Herkunft">
                    <MarkedText style={[styles.value, { color: colors.successBright }]}>{receiptSourceLabel(receipt)}</MarkedText>
                  </Fact>
                  <Fact label="Erfasst am" last>
                    <Text style={styles.value}>{formatCapturedAt(receipt)}</Text>
                  </Fact>
                </View>

                <Button
                  label="Schliessen"
                  onPress={onClose}
                  tone="outline"
                  pressedOpacity={0.7}
                  style={styles.closeButton}
                  textStyle={styles.closeButtonText}
                />
              </ScrollView>
            </View>
            <Backdrop label="Hintergrund: Detailansicht schliessen" onPress={onClose} style={styles.backdrop} />
          </View>
        </View>
      </Modal>

      <Modal
        testID="receipt-fullscreen-viewer"
        aria-label={dialogName}
        // Not nested in the sheet, so that hiding the sheet beneath it does not hide it too.
        visible={fullScreenOpen && visible && !covered}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={closeViewer}
      >
        <View style={styles.viewer}>
          <View style={styles.viewerHeader}>
            <View style={largeText ? undefined : styles.headerText}>
              <Text {...headingRole(2)} style={styles.title}>
                {breakableName(receiptTitle(receipt, ''))}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {kind.label}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Vollansicht schliessen"
              onPress={closeViewer}
              hitSlop={12}
              style={styles.closeX}
            >
              <Text style={styles.closeXText}>✕</Text>
            </Pressable>
          </View>
          <View style={styles.viewerImageArea}>
            <Image
              accessible
              accessibilityLabel="Belegvorschau in Vollansicht"
              source={{ uri: previewUrl, headers }}
              resizeMode="contain"
              style={styles.viewerImage}
            />
          </View>
          <View style={styles.viewerFooter}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Im In-App-Browser öffnen"
              onPress={() => {
                // The viewer goes first, so the sheet is what remains when the browser is dismissed.
                closeViewer();
                // Opens the full document, not the preview seen in the viewer. The promise can be
                // dropped because the handler catches a failed opening itself.
                void handleOpenDocument();
              }}
              style={({ pressed }) => [styles.viewerButton, pressed && styles.pressed]}
            >
              <Text style={styles.viewerButtonText}>📄 Im In-App-Browser öffnen</Text>
            </Pressable>
          </View>
          <Backdrop label="Hintergrund: Vollansicht schliessen" onPress={closeViewer} style={styles.viewerBackdrop} />
        </View>
      </Modal>
    </>
  );
}

/**
 * The dim area around a layer closes it on a tap. Screen readers skip it: the layer's own close
 * controls say the same. It comes last, drawn beneath the rest, so that focus entering the dialog
 * (which takes the first element that accepts it) lands on those controls.
 */
function Backdrop({ label, onPress, style }: { label: string; onPress: () => void; style: StyleProp<ViewStyle> }) {
  // Fills the whole layer, yet takes just the taps beside the content: its zIndex of 0 keeps it
  // under the siblings, which have 1, although it is drawn after them. A tabIndex of -1 leaves it
  // out of the keyboard order, and the label doubles as its test id.
  return (
    <Pressable
      testID={label}
      accessibilityLabel={label}
      aria-hidden
      tabIndex={-1}
      onPress={onPress}
      style={[StyleSheet.absoluteFill, styles.beneath, style]}
    />
  );
}

/**
 * One row of the facts list, with the label on the left and the value, a text or a badge, on the
 * right.
 */
function Fact({ label, last = false, children }: { label: string; last?: boolean; children: ReactNode }) {
  // The dividing line belongs to the row above it, so the last row has to say that it is last, or
  // a line would run along the bottom edge of the box.
  return (
    <View style={[styles.factRow, !last && styles.factDivider]}>
      <Text style={styles.factLabel}>{label}</Text>
      <View style={styles.factValue}>{children}</View>
    </View>
  );
}

/**
 * Created once at load, so sizes taken from WINDOW are fixed numbers: a window of 390 by 800 gives
 * a sheet of at most 720 high and a viewer image of 370 by 560. The sheet and the viewer's header,
 * image area and footer need their zIndex of 1 to stay above the backdrop. The spinner lets
 * touches through to the band, and box-none on the image area lets a tap beside the picture reach
 * the backdrop and close the viewer.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: withAlpha(colors.background, 0.85) },
  beneath: { zIndex: 0 },
  sheet: {
    zIndex: 1,
    maxHeight: WINDOW.height * 0.9,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.7 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingHorizontal: space[5], paddingTop: space[4.5], paddingBottom: space[3] },
  headerText: { flex: 1 },
  headerCloseOnly: { justifyContent: 'flex-end' },
  title: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: typeScale.small, marginTop: space[0.5] },
  closeX: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.white, 0.08),
  },
  closeXText: { color: colors.text, fontSize: typeScale.callout, fontWeight: '700' },
  band: { width: '100%', backgroundColor: colors.imageBand, justifyContent: 'center', alignItems: 'center' },
  bandImage: { width: '100%', height: '100%' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  zoomPill: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    paddingHorizontal: space[2.5],
    paddingVertical: space[1.25],
    borderRadius: radius.pill,
    backgroundColor: withAlpha(colors.black, 0.6),
  },
  zoomText: { color: colors.white, fontSize: typeScale.small, fontWeight: '600' },
  fallback: { alignItems: 'center', gap: space[1.5], paddingHorizontal: space[6] },
  fallbackIcon: { fontSize: typeScale.glyph },
  fallbackLabel: { color: colors.text, fontSize: typeScale.callout, fontWeight: '600' },
  fallbackHint: { color: colors.textSecondary, fontSize: typeScale.footnote, textAlign: 'center' },
  body: { padding: space[5], gap: space[4] },
  openButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[3.5],
    borderRadius: radius.xl,
    backgroundColor: accentAlpha(0.12),
    borderWidth: 1,
    borderColor: accentAlpha(0.35),
  },
  openIconBox: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accentAlpha(0.18),
  },
  openIcon: { fontSize: typeScale.title },
  openText: { flex: 1 },
  openTitle: { color: colors.text, fontSize: typeScale.callout, fontWeight: '700' },
  openSub: { color: colors.textSecondary, fontSize: typeScale.small, marginTop: space[0.5] },
  openArrow: { color: ACCENT, fontSize: typeScale.title, fontWeight: '700' },
  facts: {
    borderRadius: radius.xl,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
    paddingHorizontal: space[3.5],
  },
  factRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[3], paddingVertical: space[3] },
  factDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.borderLight },
  factLabel: { color: colors.textSecondary, fontSize: typeScale.footnote },
  factValue: { flexShrink: 1, alignItems: 'flex-end' },
  value: { color: colors.text, fontSize: typeScale.body, textAlign: 'right' },
  amount: { fontSize: typeScale.title, fontWeight: '800' },
  pill: { borderRadius: radius.pill },
  closeButton: { paddingVertical: space[3.5], borderRadius: radius.xl, backgroundColor: colors.card },
  closeButtonText: { fontWeight: '600' },
  viewer: { flex: 1, justifyContent: 'space-between' },
  viewerBackdrop: { backgroundColor: withAlpha(colors.black, 0.96) },
  viewerHeader: {
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[5],
    paddingTop: space[12],
    paddingBottom: space[3.5],
    backgroundColor: withAlpha(colors.black, 0.55),
  },
  viewerImageArea: { zIndex: 1, alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  viewerImage: { width: WINDOW.width - 20, height: WINDOW.height * 0.7 },
  viewerFooter: { zIndex: 1, padding: space[5], paddingBottom: space[9], alignItems: 'center' },
  viewerButton: { minHeight: MIN_TARGET, justifyContent: 'center', paddingHorizontal: space[5.5], paddingVertical: space[3.25], borderRadius: radius.xl, backgroundColor: ACCENT_FILL },
  viewerButtonText: { color: colors.white, fontSize: typeScale.callout, fontWeight: '700' },
});
