/*
 * Draws the start view of scanning: a framed invitation, the choice between one page and several,
 * the gallery and shutter buttons and a strip of recent receipts. It holds no state: the mode and
 * the receipts come in as props, and each press goes out through a callback. A chosen mode
 * therefore shows only once the parent passes it back in. The recent strip passes the pressed
 * receipt itself up, and its cards get their texts and status mark from the shared receipt display
 * helpers.
 */
import { Ionicons } from '../../theme/icons';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { headingRole, spokenText, toggleState } from '../../components/accessibility';
import {
  formatReceiptAmount,
  formatRecentDate,
  receiptTitle,
  recentStatusMark,
  StatusBadge,
  type RecentStatusMark,
} from '../../components/receiptDisplay';
import type { Receipt } from '../../core/service/types';
import { ACCENT, ACCENT_FILL, accentAlpha, colors, withAlpha } from '../../theme/colors';
import { lineHeight, MIN_TARGET, radius, space, typeScale } from '../../theme/tokens';
import { useTextScale } from '../../theme/textScale';

interface Props {
  /**
   * Decides which mode button is lit and which hint stands below the shutter. The shutter and
   * gallery callbacks do not carry it, so the parent has to apply the mode itself.
   */
  multiPageMode: boolean;
  /**
   * Shown in the order given, without sorting or a limit. An empty list leaves out the whole
   * section, heading included.
   */
  recentReceipts: Receipt[];
  /**
   * Gets the mode that was pressed, not a request to toggle: pressing the button that is already
   * active reports the same value again.
   */
  onModeSelect: (multiPageMode: boolean) => void;
  onShutter: () => void;
  onGallery: () => void;
  onReceiptPress: (receipt: Receipt) => void;
  /**
   * Optional: without it the "Alle anzeigen" link is left out, while the cards stay.
   */
  onNavigateToHistory?: () => void;
}

export function Launcher({
  multiPageMode,
  recentReceipts,
  onModeSelect,
  onShutter,
  onGallery,
  onReceiptPress,
  onNavigateToHistory,
}: Props) {
  return (
    <View style={styles.launcher}>
      <Viewfinder />

      <View style={styles.modeRow}>
        <ModeButton
          label="Einzelseite"
          icon="document-text-outline"
          active={!multiPageMode}
          onPress={() => onModeSelect(false)}
        />
        <ModeButton
          label="Mehrseitig (bis 8)"
          icon="copy-outline"
          active={multiPageMode}
          onPress={() => onModeSelect(true)}
        />
      </View>

      <View style={styles.shutterRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Galerie"
          onPress={onGallery}
          style={({ pressed }) => [styles.galleryButton, pressed && styles.pressed]}
        >
          <Ionicons aria-hidden name="images-outline" size={22} color={colors.text} />
          <Text style={styles.galleryText}>Galerie</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Foto aufnehmen"
          onPress={onShutter}
          style={({ pressed }) => [styles.shutter, pressed && styles.pressed]}
        >
          <Ionicons aria-hidden name="camera" size={34} color={colors.white} />
        </Pressable>
        {/* As wide as the gallery button, so the shutter stays centred. */}
        <View style={styles.galleryButton} />
      </View>

      <Text style={styles.hint}>
        {multiPageMode
          ? 'Mehrseitiger Scan mit automatischem Zuschnitt'
          : 'Tippe auf die Kamera für Auto-Fokus & Kanten-Erkennung'}
      </Text>

      {recentReceipts.length > 0 ? (
        <RecentReceipts receipts={recentReceipts} onReceiptPress={onReceiptPress} onShowAll={onNavigateToHistory} />
      ) : null}
    </View>
  );
}

/**
 * A fixed drawing with no camera picture behind it. The frame is hidden from screen readers as
 * mere decoration, which leaves them the heading and the text. The four corners are positioned
 * absolutely, so they take no room and the icon stays centred in the frame.
 */
function Viewfinder() {
  return (
    <View style={styles.viewfinderCard}>
      <View aria-hidden style={styles.frame}>
        <View style={[styles.corner, styles.cornerTopLeft]} />
        <View style={[styles.corner, styles.cornerTopRight]} />
        <View style={[styles.corner, styles.cornerBottomLeft]} />
        <View style={[styles.corner, styles.cornerBottomRight]} />
        <Ionicons name="scan-outline" size={56} color={ACCENT} />
      </View>
      <Text {...headingRole(1)} style={styles.viewfinderTitle}>
        Beleg scannen
      </Text>
      <Text style={styles.viewfinderText}>
        Halte die Kamera über den Beleg. Kanten, Ausrichtung und Autofokus werden automatisch erkannt und
        zugeschnitten.
      </Text>
    </View>
  );
}

/**
 * One half of the mode choice. It keeps no pressed state of its own; `active` drives the colours
 * as well as the state given to assistive technology through `toggleState`, so the choice is not
 * told by colour alone.
 */
function ModeButton({
  label,
  icon,
  active,
  onPress,
}: {
  /**
   * Both the visible text and the spoken name, so the two cannot drift apart.
   */
  label: string;
  /**
   * Limited to the names in the icon set's glyph map, so a misspelt icon fails at compile time.
   */
  icon: keyof typeof Ionicons.glyphMap;
  /**
   * The launcher passes `!multiPageMode` to one button and `multiPageMode` to the other, so
   * exactly one of them is active.
   */
  active: boolean;
  onPress: () => void;
}) {
  // Shared by icon and text. White goes with the filled background of `modeButtonActive`, so the
  // two have to change together.
  const tint = active ? colors.white : colors.textSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(active)}
      onPress={onPress}
      style={({ pressed }) => [styles.modeButton, active && styles.modeButtonActive, pressed && styles.pressed]}
    >
      <Ionicons aria-hidden name={icon} size={18} color={tint} />
      <Text style={[styles.modeText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The heading with its optional link, above a strip that scrolls sideways. All cards are mounted
 * at once, since a ScrollView does not recycle its children, so the list should stay short.
 */
function RecentReceipts({
  receipts,
  onReceiptPress,
  onShowAll,
}: {
  receipts: Receipt[];
  onReceiptPress: (receipt: Receipt) => void;
  onShowAll?: () => void;
}) {
  // The cards' keys join id and position, so two entries with the same id still get different
  // keys: "x-0" and "x-1". In return, a receipt added at the front shifts the positions and
  // remounts the cards, which costs little because a card holds no state.
  return (
    <View style={styles.recent}>
      <View style={styles.recentHeader}>
        <Text {...headingRole(2)} style={styles.recentTitle}>
          Zuletzt erfasste Belege
        </Text>
        {onShowAll ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Alle anzeigen" onPress={onShowAll} style={styles.linkButton}>
            <Text style={styles.link}>Alle anzeigen →</Text>
          </Pressable>
        ) : null}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.recentRow}>
        {receipts.map((receipt, i) => (
          <RecentCard key={`${receipt.id}-${i}`} receipt={receipt} onPress={() => onReceiptPress(receipt)} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * One receipt as a pressable card. The width calls two hooks, `useTextScale` and
 * `useWindowDimensions`, inside its expression; both must run on every render, so no early return
 * may be put before it.
 */
function RecentCard({ receipt, onPress }: { receipt: Receipt; onPress: () => void }) {
  const title = receiptTitle(receipt, 'Beleg');
  // `mark` is both the sign shown and the key for its spoken words, while `completed` only adds
  // the green look of the badge. The words table is typed over all marks, so a new mark does not
  // compile until it has words there.
  const { mark, completed } = recentStatusMark(receipt);
  const amount = formatReceiptAmount(receipt, 'Wird geprüft...');
  const date = formatRecentDate(receipt);
  // The card grows with the text so that an amount stays whole, but leaves a part of the next one in view.
  const width = Math.min(CARD_WIDTH * Math.max(1, useTextScale()), useWindowDimensions().width * 0.8);
  // The computed width is given here because the `card` style sets none. Title, amount and date
  // are each kept to one line, so longer text is cut off instead of making one card taller than
  // its neighbours.
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows; the status mark is read in words.
      testID="recent-card"
      onPress={onPress}
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
    >
      <View style={styles.cardTitleRow}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <View style={[styles.markBadge, completed && styles.markBadgeCompleted]}>
          <Text role="img" aria-label={spokenText(RECENT_STATUS_WORDS[mark])} style={styles.markText}>
            {mark}
          </Text>
        </View>
      </View>
      <Text style={styles.cardAmount} numberOfLines={1}>
        {amount}
      </Text>
      <Text style={styles.cardDate} numberOfLines={1}>
        {date}
      </Text>
    </Pressable>
  );
}

// In the words of the history's badges where there is one for the mark.
const RECENT_STATUS_WORDS: Record<RecentStatusMark['mark'], string> = {
  '✓': StatusBadge.Recognized.text,
  '⏳': StatusBadge.Waiting.text,
  '❌': 'Fehlgeschlagen ❌',
};

/**
 * Side length of each corner square. In the frame of 150 two corners take 52 of a side and leave a
 * gap of 98. Each corner draws only its two outer borders, which makes the angle shape.
 */
const CORNER = 26;
/**
 * The width at normal text size, and the least before the window's limit applies. In a window 400
 * wide the limit is 320: a text scale of 1.5 gives 240, a scale of 2.5 would give 400 and is cut
 * to 320, and a scale of 0.8 counts as 1 and stays at 160. In a window narrower than 200 even the
 * normal width is cut.
 */
const CARD_WIDTH = 160;

/**
 * Some sizes here depend on each other: the shutter's radius of 39 is half its side of 78, which
 * makes it a circle, and the mark badge's 11 is likewise half of 22. The badge's sides are only
 * minimums, so it can grow with its text.
 */
const styles = StyleSheet.create({
  launcher: { gap: space[4.5] },
  pressed: { opacity: 0.7 },
  viewfinderCard: {
    alignItems: 'center',
    padding: space[5.5],
    borderRadius: radius.xxxl,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  frame: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center', marginBottom: space[4] },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: ACCENT },
  cornerTopLeft: { top: 0, left: 0, borderTopWidth: 3, borderLeftWidth: 3, borderTopLeftRadius: radius.md },
  cornerTopRight: { top: 0, right: 0, borderTopWidth: 3, borderRightWidth: 3, borderTopRightRadius: radius.md },
  cornerBottomLeft: { bottom: 0, left: 0, borderBottomWidth: 3, borderLeftWidth: 3, borderBottomLeftRadius: radius.md },
  cornerBottomRight: { bottom: 0, right: 0, borderBottomWidth: 3, borderRightWidth: 3, borderBottomRightRadius: radius.md },
  viewfinderTitle: { color: colors.text, fontSize: typeScale.title, fontWeight: '700', marginBottom: space[1.5] },
  viewfinderText: { color: colors.textSecondary, fontSize: typeScale.body, lineHeight: lineHeight.body, textAlign: 'center' },
  modeRow: { flexDirection: 'row', gap: space[2.5] },
  // With large text the icon goes above the words instead of pushing them out of the button.
  modeButton: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    minHeight: MIN_TARGET,
    paddingVertical: space[2.75],
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  modeButtonActive: { backgroundColor: ACCENT_FILL, borderColor: ACCENT_FILL },
  modeText: { flexShrink: 1, fontSize: typeScale.body, fontWeight: '600', textAlign: 'center' },
  shutterRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space[2] },
  // The gallery button and its twin share the room beside the shutter, so that a large "Galerie" fits.
  galleryButton: { flex: 1, minHeight: MIN_TARGET, alignItems: 'center', gap: space[1], paddingVertical: space[2] },
  galleryText: { color: colors.text, fontSize: typeScale.small, fontWeight: '600' },
  shutter: {
    width: 78,
    height: 78,
    borderRadius: 39,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
    borderWidth: 4,
    borderColor: accentAlpha(0.35),
  },
  hint: { color: colors.textMuted, fontSize: typeScale.footnote, textAlign: 'center' },
  recent: { gap: space[2.5] },
  // With large text "Alle anzeigen" goes beneath the heading instead of running into it.
  recentHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: space[3] },
  recentTitle: { flexShrink: 1, color: colors.text, fontSize: typeScale.large, fontWeight: '700' },
  linkButton: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center' },
  link: { color: ACCENT, fontSize: typeScale.body, fontWeight: '600' },
  recentRow: { gap: space[2.5], paddingRight: space[1] },
  card: {
    padding: space[3],
    gap: space[1.5],
    borderRadius: radius.xl,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  cardTitle: { flex: 1, color: colors.text, fontSize: typeScale.body, fontWeight: '600' },
  markBadge: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.white, 0.08),
  },
  markBadgeCompleted: {
    backgroundColor: withAlpha(colors.success, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(colors.success, 0.3),
  },
  markText: { color: colors.white, fontSize: typeScale.caption },
  cardAmount: { color: ACCENT, fontSize: typeScale.callout, fontWeight: '700' },
  cardDate: { color: colors.textMuted, fontSize: typeScale.small },
});
