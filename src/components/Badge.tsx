// A short status or count on a tinted chip. The tint comes from the caller (usually a colour at low
// opacity with a stronger ring); size sets padding and text, `style` the corners where they differ.
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { radius, space, typeScale } from '../theme/tokens';
import { MarkedText } from './MarkedText';

export interface BadgeProps {
  text: string;
  color: string;
  fill: string;
  /** A one-unit border in this colour. */
  ring?: string;
  size?: 'sm' | 'md';
  /** Draws emoji and marks without reading them out (see MarkedText); off only for a text without any. */
  marked?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function Badge({ text, color, fill, ring, size = 'sm', marked = true, style, textStyle }: BadgeProps) {
  const label = [styles.text, sizes[size].text, { color }, textStyle];
  return (
    <View style={[styles.box, sizes[size].box, { backgroundColor: fill }, ring !== undefined && { borderWidth: 1, borderColor: ring }, style]}>
      {marked ? <MarkedText style={label}>{text}</MarkedText> : <Text style={label}>{text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  // With large text a long chip wraps inside the width it is given instead of running out of it.
  box: { maxWidth: '100%' },
  text: { fontWeight: '700' },
});

const metrics = {
  sm: {
    box: { borderRadius: radius.sm, paddingHorizontal: space[2], paddingVertical: space[0.75] },
    text: { fontSize: typeScale.caption },
  },
  md: {
    box: { borderRadius: radius.md, paddingHorizontal: space[2.5], paddingVertical: space[1] },
    text: { fontSize: typeScale.small },
  },
};

const sizes = { sm: StyleSheet.create(metrics.sm), md: StyleSheet.create(metrics.md) };

/**
 * The small chip with its ring drawn by its text alone, for lists that draw many at once, where a view
 * per chip costs. The caller gives colour, fill and ring colour.
 */
export const textChip = StyleSheet.create({
  sm: { ...metrics.sm.box, ...metrics.sm.text, fontWeight: '700', borderWidth: 1, overflow: 'hidden' },
});
