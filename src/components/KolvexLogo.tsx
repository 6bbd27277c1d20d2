// The brand mark: the "kx." icon, then the wordmark with the service's top-level domain and an optional
// subtitle line.
import { StyleSheet, Text, View } from 'react-native';

import { headingRole } from './accessibility';
import { serviceHost } from '../config';
import { ACCENT } from '../theme/colors';
import { useIconSizeFactor } from '../theme/textScale';

export type LogoSize = 'sm' | 'default' | 'lg';

export interface LogoIconSize {
  /** Side of the square icon. */
  icon: number;
  radius: number;
  /** Size of the "kx" monogram. */
  fontSize: number;
  /** Size of the accent dot after the monogram. */
  dotSize: number;
}

export interface LogoTextSize {
  wordmark: number;
  suffix: number;
  subtitle: number;
}

export const LOGO_ICON_SIZES: Record<LogoSize, LogoIconSize> = {
  sm: { icon: 34, radius: 10, fontSize: 15.5, dotSize: 19.5 },
  default: { icon: 38, radius: 11, fontSize: 17, dotSize: 22 },
  lg: { icon: 52, radius: 15, fontSize: 24, dotSize: 30 },
};

// "sm" is tuned by eye, not the default scaled down.
export const LOGO_TEXT_SIZES: Record<LogoSize, LogoTextSize> = {
  sm: { wordmark: 19, suffix: 15, subtitle: 9.5 },
  default: { wordmark: 20, suffix: 16, subtitle: 10 },
  lg: { wordmark: 26, suffix: 20, subtitle: 11 },
};

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** Icon and text sizes; a caller's own icon size scales the default text sizes by icon / 38. */
export function logoSizes(size: LogoSize = 'default', customIconSize?: LogoIconSize): { icon: LogoIconSize; text: LogoTextSize } {
  if (!customIconSize) return { icon: LOGO_ICON_SIZES[size], text: LOGO_TEXT_SIZES[size] };
  const base = LOGO_TEXT_SIZES.default;
  const scale = customIconSize.icon / LOGO_ICON_SIZES.default.icon;
  return {
    icon: customIconSize,
    text: {
      wordmark: oneDecimal(base.wordmark * scale),
      suffix: oneDecimal(base.suffix * scale),
      subtitle: oneDecimal(base.subtitle * scale),
    },
  };
}

/** The last label of a host name: "ch" for "belege.norvant.ch". */
export function hostSuffix(host: string): string {
  return host.slice(host.lastIndexOf('.') + 1);
}

export interface KolvexLogoProps {
  size?: LogoSize;
  showSub?: boolean;
  subtitle?: string;
  alignCenter?: boolean;
  customIconSize?: LogoIconSize;
  /** The mark is the screen's title (level 1) where the screen has no other. */
  isScreenTitle?: boolean;
}

const GREY = '#8a90a1';
const BRAND_NAME = 'Kolvex';

export function KolvexLogo({
  size = 'default',
  showSub = true,
  subtitle = 'Spesen & Belege',
  alignCenter = false,
  customIconSize,
  isScreenTitle = false,
}: KolvexLogoProps) {
  const { icon, text } = logoSizes(size, customIconSize);
  // The monogram is part of a picture of fixed size: it does not grow with the system's text.
  const glyph = useIconSizeFactor();
  const mark = (
    // One picture with one name: read letter by letter, its parts would say "kx." and "kolvex.ch".
    <View
      testID="kolvex-logo"
      accessible
      accessibilityRole="image"
      accessibilityLabel={BRAND_NAME}
      style={[styles.row, { justifyContent: alignCenter ? 'center' : 'flex-start' }]}
    >
      <View
        testID="kolvex-logo-icon"
        style={[styles.icon, { width: icon.icon, height: icon.icon, borderRadius: icon.radius }]}
      >
        <Text allowFontScaling={false}>
          <Text allowFontScaling={false} style={[styles.monogram, { fontSize: icon.fontSize * glyph }]}>
            kx
          </Text>
          <Text allowFontScaling={false} style={[styles.dot, { fontSize: icon.dotSize * glyph }]}>
            .
          </Text>
        </Text>
      </View>
      <View style={styles.textColumn}>
        <Text testID="kolvex-logo-wordmark">
          <Text style={[styles.wordmark, { fontSize: text.wordmark }]}>kolvex</Text>
          <Text style={[styles.dot, { fontSize: text.wordmark }]}>.</Text>
          <Text style={[styles.suffix, { fontSize: text.suffix }]}>{hostSuffix(serviceHost)}</Text>
        </Text>
        {showSub ? (
          <Text testID="kolvex-logo-subtitle" style={[styles.subtitle, { fontSize: text.subtitle }]}>
            {subtitle.toUpperCase()}
          </Text>
        ) : null}
      </View>
    </View>
  );
  return isScreenTitle ? <View {...headingRole(1)}>{mark}</View> : mark;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: {
    backgroundColor: '#051749',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 3,
  },
  monogram: { color: '#ffffff', fontWeight: '800', letterSpacing: -0.5 },
  dot: { color: ACCENT, fontWeight: '900' },
  textColumn: { flexDirection: 'column', alignItems: 'flex-start' },
  wordmark: { color: '#f5f7fb', fontWeight: '700', letterSpacing: -0.3 },
  suffix: { color: GREY, fontWeight: '400' },
  subtitle: { color: GREY, fontWeight: '600', letterSpacing: 1.2, marginTop: 1 },
});
