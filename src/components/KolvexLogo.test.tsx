/*
 * Checks the brand mark in two layers. The pure helpers for the sizes and the host's last label
 * are called directly from tables; then the component is rendered and its texts and flattened
 * styles are read back. The rendered wordmark takes its ending from the mocked service host, so
 * that value and the expected "kolvex.ch" must change together.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { hostSuffix, KolvexLogo, logoSizes } from './KolvexLogo';

// Jest lifts this call above the imports, so KolvexLogo already sees the fixed host when it loads
// and the wordmark does not depend on the real configuration.
jest.mock('../config', () => ({ serviceHost: 'belege.norvant.ch' }));

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('logoSizes', () => {
  it.each([
    ['sm', undefined, { icon: 34, radius: 10, fontSize: 15.5, dotSize: 19.5 }, { wordmark: 19, suffix: 15, subtitle: 9.5 }],
    ['default', undefined, { icon: 38, radius: 11, fontSize: 17, dotSize: 22 }, { wordmark: 20, suffix: 16, subtitle: 10 }],
    ['lg', undefined, { icon: 52, radius: 15, fontSize: 24, dotSize: 30 }, { wordmark: 26, suffix: 20, subtitle: 11 }],
    ['default', { icon: 76, radius: 20, fontSize: 30, dotSize: 40 }, { icon: 76, radius: 20, fontSize: 30, dotSize: 40 }, { wordmark: 40, suffix: 32, subtitle: 20 }],
    ['default', { icon: 50, radius: 14, fontSize: 22, dotSize: 28 }, { icon: 50, radius: 14, fontSize: 22, dotSize: 28 }, { wordmark: 26.3, suffix: 21.1, subtitle: 13.2 }],
    ['sm', { icon: 50, radius: 14, fontSize: 22, dotSize: 28 }, { icon: 50, radius: 14, fontSize: 22, dotSize: 28 }, { wordmark: 26.3, suffix: 21.1, subtitle: 13.2 }],
    ['lg', { icon: 38, radius: 1, fontSize: 2, dotSize: 3 }, { icon: 38, radius: 1, fontSize: 2, dotSize: 3 }, { wordmark: 20, suffix: 16, subtitle: 10 }],
  ] as const)('size %j with custom icon %j', (size, custom, icon, text) => {
    // A custom icon passes through untouched and scales the default texts, whatever `size` says:
    // 50 / 38 is about 1.316, so a suffix of 16 becomes 21.05 and rounds to 21.1. That is why
    // "default" and "sm" expect the same texts, and why "lg" with an icon of 38 falls back to 20,
    // 16 and 10.
    expect(logoSizes(size, custom)).toEqual({ icon, text });
  });
});

it.each([
  ['belege.norvant.ch', 'ch'],
  ['127.0.0.1', '1'],
  ['localhost', 'localhost'],
])('the suffix of %j is %j', (host, suffix) => {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and "localhost" comes back whole.
  expect(hostSuffix(host)).toBe(suffix);
});

describe('KolvexLogo', () => {
  it('draws icon, wordmark with the host suffix and the subtitle in capitals by default', async () => {
    await render(<KolvexLogo />);
    expect(screen.getByText('kx')).toBeTruthy();
    expect(screen.getByTestId('kolvex-logo-wordmark')).toHaveTextContent('kolvex.ch');
    expect(screen.getByTestId('kolvex-logo-subtitle')).toHaveTextContent('SPESEN & BELEGE');
    expect(styleOf('kolvex-logo')).toMatchObject({ flexDirection: 'row', justifyContent: 'flex-start' });
    expect(styleOf('kolvex-logo-icon')).toMatchObject({ width: 38, height: 38, borderRadius: 11 });
  });

  it('draws the small header mark without a second line', async () => {
    await render(<KolvexLogo size="sm" showSub={false} />);
    expect(screen.queryByTestId('kolvex-logo-subtitle')).toBeNull();
    expect(styleOf('kolvex-logo-icon')).toMatchObject({ width: 34, height: 34 });
    // getByText finds the inner run that holds "kolvex", which is where the font size is set.
    expect(StyleSheet.flatten(screen.getByText('kolvex').props.style)).toMatchObject({ fontSize: 19 });
  });

  it('centres the large mark and upper-cases a subtitle of its own', async () => {
    await render(<KolvexLogo size="lg" alignCenter subtitle="Spesen & Belege für alle" />);
    expect(styleOf('kolvex-logo')).toMatchObject({ justifyContent: 'center' });
    expect(screen.getByTestId('kolvex-logo-subtitle')).toHaveTextContent('SPESEN & BELEGE FÜR ALLE');
    expect(StyleSheet.flatten(screen.getByTestId('kolvex-logo-subtitle').props.style)).toMatchObject({ fontSize: 11 });
  });
});
