import { getDefaultNormalizer } from '@testing-library/react-native';

// Texts as a person reads them: the zero-width break opportunities of long names draw nothing.
const normalize = getDefaultNormalizer();
export const asDrawn = { normalizer: (text: string) => normalize(text.replaceAll('\u200B', '')) };
