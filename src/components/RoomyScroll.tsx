// A scroll view for content that fits at normal text sizes but may outgrow its room with large text.
// Only while it does is it a tab stop, so that a keyboard can scroll it; it is then a region named by
// the caller, never a stop without a name.
import { type ReactNode, useState } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  /** What the region is called while it scrolls. */
  label: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function RoomyScroll({ label, style, contentContainerStyle, children }: Props) {
  const [room, setRoom] = useState(0);
  const [content, setContent] = useState(0);
  const scrolls = room > 0 && content > room + 1;
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      onLayout={(event) => setRoom(event.nativeEvent.layout.height)}
      onContentSizeChange={(_, height) => setContent(height)}
      {...(scrolls ? { tabIndex: 0 as const, role: 'region' as const, accessibilityLabel: label } : null)}
    >
      {children}
    </ScrollView>
  );
}
