// Wraps the screen of each tab. In the browser the other tabs' screens stay laid out behind the shown
// one (so they keep their scroll positions); they are only marked hidden, which a keyboard ignores.
// Inert, they are neither focusable nor in the accessibility tree. The Android twin is TabScene.tsx.
import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = !focused;
  }, [focused]);
  return (
    // The shown tab's screen is the page's main content; the others are inert and out of the tree.
    <View ref={ref} role={focused ? 'main' : undefined} style={styles.scene}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
