// The app's push button: a pressable with the button role, its name and, when the caller tracks them, its
// disabled and busy states. The tone sets fill and text colour; where it sits and how large it is stays
// with the caller's style.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type AccessibilityState,
  type Insets,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { ACCENT, ACCENT_FILL, accentAlpha, colors, errorAlpha } from '../theme/colors';
import { MIN_TARGET, typeScale } from '../theme/tokens';
import { LOADING_NAME, spokenText } from './accessibility';

export type ButtonTone = 'accent' | 'accentTint' | 'success' | 'outline' | 'danger' | 'dangerText';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  /** The button's accessible name; also its text unless `text` or `children` say otherwise. */
  label: string;
  onPress(): void;
  tone: ButtonTone;
  size?: ButtonSize;
  /** The drawn text when it carries more than the name, e.g. a leading mark. */
  text?: ReactNode;
  /** Drawn before the text. */
  icon?: ReactNode;
  /** Set only where the caller tracks it: an absent state is not announced as "enabled". */
  disabled?: boolean;
  busy?: boolean;
  /** While busy the spinner replaces icon and text; this text follows the spinner. */
  busyText?: string;
  spinnerTestID?: string;
  /** Opacity while a finger is down. */
  pressedOpacity?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  hitSlop?: number | Insets;
  accessibilityLiveRegion?: PressableProps['accessibilityLiveRegion'];
  /** Replaces what the button draws inside; the name still comes from `label`. */
  children?: ReactNode;
}

function stateOf(disabled: boolean | undefined, busy: boolean | undefined): AccessibilityState | undefined {
  if (disabled === undefined && busy === undefined) return undefined;
  const state: AccessibilityState = {};
  if (disabled !== undefined) state.disabled = disabled;
  if (busy !== undefined) state.busy = busy;
  return state;
}

export function Button({
  label,
  onPress,
  tone,
  size = 'md',
  text = label,
  icon,
  disabled,
  busy,
  busyText,
  spinnerTestID,
  pressedOpacity = 0.8,
  style,
  textStyle,
  hitSlop,
  accessibilityLiveRegion,
  children,
}: ButtonProps) {
  const textStyles = [styles.text, sizeText[size], toneText[tone], textStyle];
  const content =
    children ??
    (busy ? (
      <>
        <ActivityIndicator size="small" color={toneText[tone].color} testID={spinnerTestID} accessibilityLabel={LOADING_NAME} />
        {busyText !== undefined ? <Text style={textStyles}>{busyText}</Text> : null}
      </>
    ) : (
      <>
        {icon}
        <Text style={textStyles}>{text}</Text>
      </>
    ));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenText(label)}
      accessibilityState={stateOf(disabled, busy)}
      accessibilityLiveRegion={accessibilityLiveRegion}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
      style={({ pressed }) => [styles.box, toneBox[tone], pressed && { opacity: pressedOpacity }, style]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Never smaller than a finger, whatever the caller's padding.
  box: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '700' },
});

const sizeText = StyleSheet.create({
  sm: { fontSize: typeScale.body },
  md: { fontSize: typeScale.callout },
  lg: { fontSize: typeScale.large },
});

const toneBox = StyleSheet.create({
  accent: { backgroundColor: ACCENT_FILL },
  accentTint: { borderWidth: 1, borderColor: accentAlpha(0.5), backgroundColor: accentAlpha(0.12) },
  success: { backgroundColor: colors.successFill },
  outline: { borderWidth: 1, borderColor: colors.borderLight },
  danger: { borderWidth: 1, borderColor: errorAlpha(0.4), backgroundColor: errorAlpha(0.1) },
  dangerText: {},
});

const toneText = StyleSheet.create({
  accent: { color: colors.white },
  accentTint: { color: ACCENT },
  success: { color: colors.white },
  outline: { color: colors.text },
  // The lighter red: the palette's red falls under 4.5:1 on the dark cards.
  danger: { color: colors.errorLight },
  dangerText: { color: colors.errorLight, fontWeight: '600' },
});
