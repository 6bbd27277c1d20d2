import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FakeHaptics } from '../platform/haptics/testing/fakeHaptics';
import { RootNavigator, tabBarMetrics, tabIcon } from './RootNavigator';

jest.mock('../platform/haptics', () => ({ haptics: require('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));
/**
 * The same object the code under test gets from the mocked module, so the cues its tab presses
 * play can be read here.
 */
const { haptics } = jest.requireMock('../platform/haptics') as { haptics: FakeHaptics };

// Stand-ins for the screens that show which props the tabs hand them. Jest runs a mock's factory when
// the module is first required: the counts say when the screens' code was evaluated.
// A function declaration, so that it is there even for a factory run while the imports are evaluated.
function mockEvaluated(): { history: number; profile: number } {
  // The counts hang on the function itself: it is hoisted with its properties settable, while a
  // module-level `const` could not be read yet. The `mock` prefix is what lets a `jest.mock`
  // factory refer to a name outside it.
  const holder = mockEvaluated as { counts?: { history: number; profile: number } };
  return (holder.counts ??= { history: 0, profile: 0 });
}
/** The scrolls asked of each screen's page or list, by screen. */
function mockScrolls(): [string, unknown][] {
  const holder = mockScrolls as { scrolls?: [string, unknown][] };
  return (holder.scrolls ??= []);
}
/** A stand-in scroll view for the screen's `scrollRef`: a list (scrollToOffset) or a page (scrollTo). */
function mockScrollable(name: string, kind: 'list' | 'page') {
  // Lists and pages offer different scroll methods, and `useScrollToTop` picks the call by the
  // method it finds. Both write to one list, so the order across screens is kept.
  const record = (options: unknown) => mockScrolls().push([name, options]);
  return kind === 'list' ? { scrollToOffset: record } : { scrollTo: record };
}
jest.mock('../screens/ScanScreen', () => {
  const { Pressable, Text } = require('react-native');
  const React = require('react');
  return {
    ScanScreen: ({ onNavigateToHistory, scrollRef }: { onNavigateToHistory?: () => void; scrollRef?: unknown }) => {
      // Fills the ref the tab passes down, as a real scroll view would, so the tab's
      // `useScrollToTop` has something to call.
      React.useImperativeHandle(scrollRef, () => mockScrollable('scan', 'page'));
      return React.createElement(Pressable, { accessibilityRole: 'button', accessibilityLabel: 'Alle anzeigen →', onPress: onNavigateToHistory }, React.createElement(Text, null, 'Scan-Bildschirm'));
    },
  };
});
jest.mock('../screens/HistoryScreen', () => {
  // Counted in the factory and not in the component: it rises when the module is evaluated,
  // however often the screen is drawn.
  mockEvaluated().history += 1;
  const { Pressable, Text } = require('react-native');
  const React = require('react');
  return {
    HistoryScreen: ({ onBackToScanner, onNavigateToProfile, scrollRef }: { onBackToScanner?: () => void; onNavigateToProfile?: () => void; scrollRef?: unknown }) => {
      React.useImperativeHandle(scrollRef, () => mockScrollable('history', 'list'));
      return React.createElement(
        React.Fragment,
        null,
        React.createElement(Pressable, { accessibilityRole: 'button', accessibilityLabel: 'Zurück zum Scanner', onPress: onBackToScanner }, React.createElement(Text, null, 'Belege-Bildschirm')),
        React.createElement(Pressable, { accessibilityRole: 'button', accessibilityLabel: 'Zum Profil', onPress: onNavigateToProfile }, React.createElement(Text, null, 'Wartender Beleg')),
      );
    },
  };
});
jest.mock('../screens/ProfileScreen', () => {
  mockEvaluated().profile += 1;
  const { Text } = require('react-native');
  const React = require('react');
  return {
    ProfileScreen: ({ scrollRef }: { scrollRef?: unknown }) => {
      React.useImperativeHandle(scrollRef, () => mockScrollable('profile', 'page'));
      return React.createElement(Text, null, 'Profil-Bildschirm');
    },
  };
});

// Icons as text, so that name, size and tint can be read.
jest.mock('../theme/icons', () => {
  const { Text } = require('react-native');
  const React = require('react');
  // Yields one string per icon, such as "camera 26 #f16722".
  const Ionicons = ({ name, size, color }: { name: string; size: number; color: string }) =>
    React.createElement(Text, { testID: 'tab-icon' }, `${name} ${size} ${color}`);
  Ionicons.glyphMap = {};
  return { Ionicons };
});

function drawTabs(bottomInset = 0) {
  // With `initialMetrics` the provider draws its children at once; otherwise it would wait for a
  // native measurement. The bottom inset is the one value the tests vary.
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: bottomInset } }}>
      <RootNavigator />
    </SafeAreaProvider>,
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

beforeEach(() => {
  // Emptied in place, because the one haptics object serves every test here.
  haptics.played.length = 0;
});

describe('tab navigation', () => {
  // First in this file: no test before it has opened a tab.
  it('evaluates the history and profile screens only when their tab first opens', async () => {
    await drawTabs();
    // The scan screen is imported directly by the navigator and has no count; the other two are
    // required through `getComponent`.
    expect(mockEvaluated()).toEqual({ history: 0, profile: 0 });
    await fireEvent.press(tab('Belege'));
    expect(screen.getByText('Belege-Bildschirm')).toBeTruthy();
    await fireEvent.press(tab('Profil'));
    expect(screen.getByText('Profil-Bildschirm')).toBeTruthy();
    expect(mockEvaluated()).toEqual({ history: 1, profile: 1 });
  });

  it('starts on "Scannen" with the three tabs in order', async () => {
    await drawTabs();
    expect(screen.getAllByRole('tab').map((t) => t.props['aria-label'] ?? t.props.accessibilityLabel)).toEqual(['Scannen', 'Belege', 'Profil']);
    expect(tab('Scannen')).toBeSelected();
    expect(screen.getByText('Scan-Bildschirm')).toBeTruthy();
  });

  it('draws the shown tab with its filled icon in the accent colour and the others outlined in grey', async () => {
    await drawTabs();
    // Hidden from screen readers: the tab's name is its label.
    const icons = () => screen.getAllByTestId('tab-icon', { includeHiddenElements: true }).map((i) => i.props.children);
    expect(icons()).toEqual(['camera 26 #f16722', 'receipt-outline 26 #8a90a1', 'person-outline 26 #8a90a1']);
    await fireEvent.press(tab('Belege'));
    expect(icons()).toEqual(['camera-outline 26 #8a90a1', 'receipt 26 #f16722', 'person-outline 26 #8a90a1']);
  });

  // React Native's test renderer reports a text scale of 2: the label line is 28 high.
  it.each([
    [0, 85, 12],
    [24, 103, 30],
  ])('with a bottom inset of %i the bar is %i high with a bottom space of %i', async (inset, height, paddingBottom) => {
    // From an inset of 0 to one of 24 the bar and its bottom space both grow by 18, so the part
    // above the bottom space stays 73 high (85 - 12 and 103 - 30).
    await drawTabs(inset);
    const tablist = screen.container.queryAll((node) => node.props.role === 'tablist')[0];
    // The height is set on some ancestor of the tablist, so the search climbs to the nearest one
    // that has it. If none has, `bar` ends as null and the next expectation fails before the style
    // is read.
    let bar = tablist.parent;
    while (bar && !('height' in (StyleSheet.flatten(bar.props.style) ?? {}))) bar = bar.parent;
    expect(bar).toBeTruthy();
    expect(StyleSheet.flatten(bar!.props.style)).toMatchObject({ height, paddingBottom, paddingTop: 8, backgroundColor: '#111827' });
  });

  it.each([
    [1, 0, 71],
    [2, 0, 85],
    [1.3, 24, 94],
  ])('at a text scale of %d with a bottom inset of %i the bar is %i high: icon, a whole label line, paddings', (fontScale, inset, height) => {
    // Between scales 1 and 2 the height grows by 14, one unscaled label line. At 1.3 that line is
    // 18.2; with 45 for the icon and the other spacing and 30 at the bottom this makes 93.2, and
    // the expected 94 is that rounded up.
    expect(tabBarMetrics(inset, fontScale).height).toBe(height);
  });

  it('gives the selection cue on every tab press, the tab already shown included, and switches tabs', async () => {
    await drawTabs();
    await fireEvent.press(tab('Scannen'));
    expect(haptics.played).toEqual(['selection']);
    expect(tab('Scannen')).toBeSelected();

    await fireEvent.press(tab('Belege'));
    expect(haptics.played).toEqual(['selection', 'selection']);
    expect(tab('Belege')).toBeSelected();
    expect(screen.getByText('Belege-Bildschirm')).toBeTruthy();

    await fireEvent.press(tab('Profil'));
    expect(screen.getByText('Profil-Bildschirm')).toBeTruthy();
    expect(haptics.played).toHaveLength(3);
  });

  it('scrolls the shown screen to its top on a press of its own tab, and no screen on a switch', async () => {
    // The scroll follows the press on a later frame, so each press below also runs the pending
    // timers before the record is read.
    jest.useFakeTimers();
    // Other tests press a tab that is already shown, and the record outlives them.
    mockScrolls().length = 0;
    try {
      await drawTabs();
      const pressAndSettle = (label: string) =>
        act(async () => {
          await fireEvent.press(tab(label));
          await jest.runOnlyPendingTimersAsync();
        });
      await pressAndSettle('Belege');
      await pressAndSettle('Profil');
      expect(mockScrolls()).toEqual([]);

      // Five presses, three scrolls: the first meets the shown "Profil", then "Belege" and
      // "Scannen" each take one press to switch and a second to scroll.
      await pressAndSettle('Profil');
      await pressAndSettle('Belege');
      await pressAndSettle('Belege');
      await pressAndSettle('Scannen');
      await pressAndSettle('Scannen');
      expect(mockScrolls()).toEqual([
        ['profile', expect.objectContaining({ y: 0 })],
        ['history', expect.objectContaining({ offset: 0 })],
        ['scan', expect.objectContaining({ y: 0 })],
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  it('keeps a tab\'s screen once opened, out of the accessibility tree while another tab is shown', async () => {
    await drawTabs();
    await fireEvent.press(tab('Belege'));
    const hidden = { includeHiddenElements: true };
    // By default the queries skip hidden elements, so null here together with a hit below means
    // hidden but still mounted.
    expect(screen.queryByText('Scan-Bildschirm')).toBeNull();
    expect(screen.getByText('Scan-Bildschirm', hidden)).toBeTruthy();
    await fireEvent.press(tab('Profil'));
    expect(screen.queryByText('Belege-Bildschirm')).toBeNull();
    expect(screen.getByText('Belege-Bildschirm', hidden)).toBeTruthy();
    expect(screen.getByText('Profil-Bildschirm')).toBeTruthy();
    // Drawn once: the screen found again is the one left, not one drawn anew.
    expect(mockEvaluated()).toEqual({ history: 1, profile: 1 });
  });

  it('lets the scan screen switch to "Belege" and the history screen back to "Scannen"', async () => {
    await drawTabs();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Alle anzeigen →' })));
    expect(tab('Belege')).toBeSelected();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Scanner' })));
    expect(tab('Scannen')).toBeSelected();
    // These switches go through `navigation.navigate`, which sends no `tabPress` event, and the
    // cue hangs on that event alone.
    expect(haptics.played).toEqual([]);
  });

  it('lets the history screen switch to "Profil"', async () => {
    await drawTabs();
    await act(() => fireEvent.press(tab('Belege')));
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Zum Profil' })));
    expect(tab('Profil')).toBeSelected();
    expect(screen.getByText('Profil-Bildschirm')).toBeTruthy();
  });
});

describe('tab icons', () => {
  it('gives a route other than "Scan" and "History" the person icons', () => {
    // Called directly, since the navigator has no route of this name to draw.
    expect([tabIcon('Elsewhere', true), tabIcon('Elsewhere', false)]).toEqual(['person', 'person-outline']);
  });
});
