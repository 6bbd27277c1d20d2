import { StyleSheet, Text, View } from 'react-native';

// From the module itself: the check's singleton is not needed to draw its findings.
import type { Finding } from '../../../core/quality/measures';
import { FINDING_NOTES, findingsLabel } from '../../../core/quality/PageQuality';
import { colors, withAlpha } from '../../../theme/colors';
import { radius, space, typeScale } from '../../../theme/tokens';

/**
 * The findings of one page as small notes ("Unscharf"), read out as one: "Seite 2: unscharf". Amber on
 * the app's near-black: 10:1, over any photo.
 */
export function QualityNote({ index, findings }: { index: number; findings: readonly Finding[] | undefined }) {
  if (findings === undefined || findings.length === 0) return null;
  return (
    <View accessible role="note" aria-label={findingsLabel(index, findings)} style={styles.notes}>
      {findings.map((finding) => (
        <Text key={finding} style={styles.note}>
          {FINDING_NOTES[finding]}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  notes: { flexDirection: 'row', flexWrap: 'wrap', gap: space[1], alignSelf: 'flex-start' },
  note: {
    color: colors.warningLight,
    backgroundColor: colors.background,
    borderColor: withAlpha(colors.warningLight, 0.6),
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: space[1.5],
    paddingVertical: space[0.5],
    fontSize: typeScale.caption,
    fontWeight: '700',
    overflow: 'hidden',
  },
});
