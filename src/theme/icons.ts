// The app's icons: the Ionicons font with the glyphs the app draws. The package's own Ionicons module
// carries the map of all 1,300-odd glyphs (30 KB of JavaScript in every bundle); the font is the same.
import createIconSet from '@expo/vector-icons/createIconSet';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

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
export const Ionicons = createIconSet(iconGlyphs, 'ionicons', ionicons);

