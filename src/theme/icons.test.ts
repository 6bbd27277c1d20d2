/*
 * Looks up the app's own icon names in the full Ionicons map and compares code points.
 */
import ioniconsGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { iconGlyphs } from './icons';

it("draws each icon with the code point Ionicons' own map gives it", () => {
  // A name Ionicons lacks yields undefined here, so the comparison fails.
  const expected = Object.fromEntries(Object.keys(iconGlyphs).map((name) => [name, (ioniconsGlyphs as Record<string, number>)[name]]));
  expect(iconGlyphs).toEqual(expected);
});
