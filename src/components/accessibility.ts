// Roles and names that screen readers need beyond what the controls say by themselves.
import type { AccessibilityProps } from 'react-native';

export { toggleState } from './toggleState';

/** A screen title (level 1) or a section title (level 2). */
export function headingRole(level: 1 | 2): AccessibilityProps {
  // Android knows one kind of heading; the level reaches the web.
  return { role: 'heading', ...({ 'aria-level': level } as AccessibilityProps) };
}

/** The name of a card that opens a receipt: what it shows, in reading order, without empty parts. */
export function cardName(...parts: string[]): string {
  return parts.filter((part) => part.trim() !== '').join(', ');
}
