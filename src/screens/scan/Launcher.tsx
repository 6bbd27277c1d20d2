/*
 * Draws the view a scan is started from: a framed hint, the choice between single and multi-page
 * mode, the shutter beside the gallery button, and a strip of recent receipts. Launcher keeps no
 * state of its own; mode and receipts come in as props and presses go out through callbacks, so a
 * newly chosen mode shows only once the parent passes it down again. Receipts flow through
 * RecentReceipts to a RecentCard each, where helpers from receiptDisplay turn them into title,
 * mark, amount and date.
 */
import { Ionicons } from '../../theme/icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
import { ACCENT, ACCENT_FILL, accentAlpha, colors } from '../../theme/colors';

interface Props {
  /**
   * Decides which mode button is lit and which hint stands under the shutter. onShutter is called
   * without it, so the parent has to apply the mode itself.
   */
  multiPageMode: boolean;
  /**
   * Shown in the order given, with no sorting or cutting here; an empty list leaves out the whole
   * section, heading included.
   */
  recentReceipts: Receipt[];
  /**
   * Gets the mode of the pressed button, not a request to toggle, so pressing the active one
   * reports the same value again.
   */
  onModeSelect: (multiPageMode: boolean) => void;
  onShutter: () => void;
  onGallery: () => void;
  onReceiptPress: (receipt: Receipt) => void;
  /**
   * When absent, the 'Alle anzeigen' link is left out while the cards stay.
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
  // The icons inside the labelled buttons are aria-hidden, so the label alone names each button
  // and no glyph is read beside it.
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
          <Ionicons aria-hidden name="camera" size={34} color="#ffffff" />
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
 * A drawn frame, not a camera picture: the corner views are pinned to a 150 by 150 box, each with
 * borders on its two outer sides only. The box is aria-hidden, so a screen reader goes straight to
 * the heading and the text.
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
      <Text {...headingRole(2)} style={styles.viewfinderTitle}>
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
 * One half of the mode pair. The active half stays pressable and is marked by fill and tint for
 * the eye and by toggleState for assistive technology, so a change to one should be matched in the
 * other.
 */
function ModeButton({
  label,
  icon,
  active,
  onPress,
}: {
  label: string;
  /**
   * Limits the name to glyphs the icon set has, so a misspelt one fails in the type check instead
   * of at run time.
   */
  icon: keyof typeof Ionicons.glyphMap;
  active: boolean;
  onPress: () => void;
}) {
  // Shared by icon and label, so both change together with the background that modeButtonActive
  // sets.
  const tint = active ? '#ffffff' : colors.textSecondary;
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
 * A heading row above a sideways strip of cards. The key joins id and position, so two entries
 * with the same id, say 'a-0' and 'a-1', still get different keys. The price is that a card whose
 * position shifts is mounted anew.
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
  return (
    <View style={styles.recent}>
      <View style={styles.recentHeader}>
        <Text {...headingRole(2)} style={styles.recentTitle}>
          Zuletzt erfasste Belege
        </Text>
        {onShowAll ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Alle anzeigen" onPress={onShowAll} hitSlop={8}>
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
 * One receipt as a pressable tile of fixed width. Title, amount and date are each held to one
 * line, so long values are shortened instead of making one card taller than its neighbours.
 */
function RecentCard({ receipt, onPress }: { receipt: Receipt; onPress: () => void }) {
  const title = receiptTitle(receipt, 'Beleg');
  // mark is both the sign drawn and the key into RECENT_STATUS_WORDS, while completed only adds
  // the green badge style. That table is a const declared further down, which works because the
  // lookup runs at render, after the module has been loaded. Its Record type demands words for
  // each possible mark, so a new mark without an entry fails the type check.
  const { mark, completed } = recentStatusMark(receipt);
  const amount = formatReceiptAmount(receipt, 'Wird geprüft...');
  const date = formatRecentDate(receipt);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows; the status mark is read in words.
      testID="recent-card"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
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
 * Side length of one corner piece. Along a 150 wide edge of the frame two pieces take 52, which
 * leaves a gap of 98 between them.
 */
const CORNER = 26;

/**
 * Some sizes depend on each other. shutter is 78 square with a radius of 39, half its side, which
 * makes it a circle. galleryButton has a fixed width and also styles the empty view on the other
 * side of the shutter, so change the width here and not on one of the two, or the shutter leaves
 * the middle. In cardTitleRow the title takes the remaining width through flex, so a long one is
 * shortened and the mark stays visible.
 */
const styles = StyleSheet.create({
  launcher: { gap: 18 },
  pressed: { opacity: 0.7 },
  viewfinderCard: {
    alignItems: 'center',
    padding: 22,
    borderRadius: 20,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  frame: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: ACCENT },
  cornerTopLeft: { top: 0, left: 0, borderTopWidth: 3, borderLeftWidth: 3, borderTopLeftRadius: 10 },
  cornerTopRight: { top: 0, right: 0, borderTopWidth: 3, borderRightWidth: 3, borderTopRightRadius: 10 },
  cornerBottomLeft: { bottom: 0, left: 0, borderBottomWidth: 3, borderLeftWidth: 3, borderBottomLeftRadius: 10 },
  cornerBottomRight: { bottom: 0, right: 0, borderBottomWidth: 3, borderRightWidth: 3, borderBottomRightRadius: 10 },
  viewfinderTitle: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 6 },
  viewfinderText: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  modeRow: { flexDirection: 'row', gap: 10 },
  modeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 11,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  modeButtonActive: { backgroundColor: ACCENT_FILL, borderColor: ACCENT_FILL },
  modeText: { fontSize: 14, fontWeight: '600' },
  shutterRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  galleryButton: { width: 76, alignItems: 'center', gap: 4, paddingVertical: 8 },
  galleryText: { color: colors.text, fontSize: 12, fontWeight: '600' },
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
  hint: { color: colors.textMuted, fontSize: 13, textAlign: 'center' },
  recent: { gap: 10 },
  recentHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  recentTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  link: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  recentRow: { gap: 10, paddingRight: 4 },
  card: {
    width: 160,
    padding: 12,
    gap: 6,
    borderRadius: 14,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardTitle: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  markBadge: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  markBadgeCompleted: {
    backgroundColor: 'rgba(16, 185, 129, 0.15)',
    borderWidth: 1,
    borderColor: 'rgba(16, 185, 129, 0.3)',
  },
  markText: { color: '#ffffff', fontSize: 11 },
  cardAmount: { color: ACCENT, fontSize: 15, fontWeight: '700' },
  cardDate: { color: colors.textMuted, fontSize: 12 },
});
