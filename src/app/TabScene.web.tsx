// Wraps the screen of each tab. In the browser the other tabs' screens stay laid out behind the shown
// one (so they keep their scroll positions and their state); stacked behind it, they are still there for
// a keyboard. Inert, they are neither focusable nor in the accessibility tree. The Android twin is
// TabScene.tsx.
import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = !focused;
    // The shown tab's screen is the page's main content. Set on the element rather than passed as a
    // role: react-native-web draws role "main" as a <main> of its own, and a change of element type
    // would make React build the whole screen beneath it anew, its state lost.
    if (focused) element.setAttribute('role', 'main');
    else element.removeAttribute('role');
  }, [focused]);
  return (
    <View ref={ref} style={styles.scene}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
