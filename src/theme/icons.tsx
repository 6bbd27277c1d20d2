// The app's icons: the Ionicons font with the glyphs the app draws. The package's own Ionicons module
// carries the map of all 1,300-odd glyphs (30 KB of JavaScript in every bundle); the font is the same.
import createIconSet from '@expo/vector-icons/createIconSet';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { useIconSizeFactor } from './textScale';

// Code points as in Ionicons' glyph map (a test compares them with it).
export const iconGlyphs = {
  'add-circle-outline': 61701,
  camera: 61915,
  'camera-outline': 61916,
  'copy-outline': 62096,
  'document-text-outline': 62132,
  'images-outline': 62354,
  person: 62629,
  'person-outline': 62636,
  receipt: 62734,
  'receipt-outline': 62735,
  'scan-outline': 62810,
  'trash-outline': 62966,
};

// Under the package's own font name, so the font is loaded once for every place that draws an icon.
const IconFont = createIconSet(iconGlyphs, 'ionicons', ionicons);

type IconProps = ComponentProps<typeof IconFont>;

const DEFAULT_ICON_SIZE = 12;

/** An icon keeps its size when the system scales text up, as the icon font does on the phone. */
function IconAtItsSize({ size = DEFAULT_ICON_SIZE, style, ...props }: IconProps) {
  const factor = useIconSizeFactor();
  if (factor === 1) return <IconFont size={size} style={style} {...props} />;
  const lineHeight = StyleSheet.flatten(style)?.lineHeight;
  return (
    <IconFont
      size={size * factor}
      style={[style, lineHeight !== undefined ? { lineHeight: lineHeight * factor } : null]}
      {...props}
    />
  );
}

export const Ionicons = Object.assign(IconAtItsSize, { glyphMap: iconGlyphs });
