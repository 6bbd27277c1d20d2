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

// Pictographs, check marks and arrows decorate what is seen; read aloud they are noise ("Häkchen Häkchen").
const MARKS = /[\p{Extended_Pictographic}\p{So}\u2190-\u21ff\ufe0f\u200d]/gu;

/** A visible text as it is to be read: without emoji and marks, the words in the same order. */
export function spokenText(visible: string): string {
  return visible.replace(MARKS, ' ').replace(/\s+/g, ' ').trim();
}

/** Spinners say what they stand for. */
export const LOADING_NAME = 'Wird geladen';
