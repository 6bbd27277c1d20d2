// A text whose emoji and marks are drawn but not read: they are hidden from assistive technology, so that
// what a screen reader says, and a control's name built from the words, match what is seen.
import { Text, type TextProps } from 'react-native';

import { spokenText } from './accessibility';

const MARK_RUN = /([\p{Extended_Pictographic}\p{So}\u2190-\u21ff\ufe0f\u200d]+)/u;

export function MarkedText({ children, ...props }: Omit<TextProps, 'children'> & { children: string }) {
  const parts = children.split(MARK_RUN).filter((part) => part !== '');
  // A text without marks stays one plain run.
  if (parts.length === 1 && spokenText(parts[0]) !== '') return <Text {...props}>{children}</Text>;
  return (
    <Text {...props}>
      {parts.map((part, i) =>
        spokenText(part) === '' ? (
          <Text key={i} aria-hidden>
            {part}
          </Text>
        ) : (
          part
        ),
      )}
    </Text>
  );
}
