import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FakeHaptics } from '../platform/testing/fakeHaptics';
import { RootNavigator, tabIcon } from './RootNavigator';

jest.mock('../platform/haptics', () => ({ haptics: require('../platform/testing/fakeHaptics').createFakeHaptics() }));
const { haptics } = jest.requireMock('../platform/haptics') as { haptics: FakeHaptics };

// Stand-ins for the screens that show which props the tabs hand them.
jest.mock('../screens/ScanScreen', () => {
  const { Pressable, Text } = require('react-native');
  const React = require('react');
  return {
    ScanScreen: ({ onNavigateToHistory }: { onNavigateToHistory?: () => void }) =>
      React.createElement(Pressable, { accessibilityRole: 'button', accessibilityLabel: 'Alle anzeigen →', onPress: onNavigateToHistory }, React.createElement(Text, null, 'Scan-Bildschirm')),
  };
});
jest.mock('../screens/HistoryScreen', () => {
  const { Pressable, Text } = require('react-native');
  const React = require('react');
  return {
    HistoryScreen: ({ onBackToScanner }: { onBackToScanner?: () => void }) =>
      React.createElement(Pressable, { accessibilityRole: 'button', accessibilityLabel: 'Zurück zum Scanner', onPress: onBackToScanner }, React.createElement(Text, null, 'Belege-Bildschirm')),
  };
});
jest.mock('../screens/ProfileScreen', () => {
  const { Text } = require('react-native');
  const React = require('react');
  return { ProfileScreen: (props: object) => React.createElement(Text, null, `Profil-Bildschirm ${Object.keys(props).length}`) };
});

function drawTabs(bottomInset = 0) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: bottomInset } }}>
      <RootNavigator />
    </SafeAreaProvider>,
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

beforeEach(() => {
  haptics.played.length = 0;
});

describe('tab navigation', () => {
  it('starts on "Scannen" with the three tabs in order', () => {
    drawTabs();
    expect(screen.getAllByRole('tab').map((t) => t.props['aria-label'] ?? t.props.accessibilityLabel)).toEqual(['Scannen', 'Belege', 'Profil']);
    expect(tab('Scannen')).toBeSelected();
    expect(screen.getByText('Scan-Bildschirm')).toBeTruthy();
  });

  it.each([
    [0, 66, 12],
    [24, 84, 30],
  ])('with a bottom inset of %i the bar is %i high with a bottom space of %i', (inset, height, paddingBottom) => {
    drawTabs(inset);
    const bar = screen.getByRole('tablist').parent!;
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ height, paddingBottom, paddingTop: 8, backgroundColor: '#111827' });
  });

  it('gives the selection cue on every tab press, the tab already shown included, and switches tabs', () => {
    drawTabs();
    fireEvent.press(tab('Scannen'));
    expect(haptics.played).toEqual(['selection']);
    expect(tab('Scannen')).toBeSelected();

    fireEvent.press(tab('Belege'));
    expect(haptics.played).toEqual(['selection', 'selection']);
    expect(tab('Belege')).toBeSelected();
    expect(screen.getByText('Belege-Bildschirm')).toBeTruthy();

    fireEvent.press(tab('Profil'));
    expect(screen.getByText('Profil-Bildschirm 0')).toBeTruthy();
    expect(haptics.played).toHaveLength(3);
  });

  it('lets the scan screen switch to "Belege" and the history screen back to "Scannen"', () => {
    drawTabs();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Alle anzeigen →' })));
    expect(tab('Belege')).toBeSelected();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Scanner' })));
    expect(tab('Scannen')).toBeSelected();
    expect(haptics.played).toEqual([]);
  });
});

describe('tab icons', () => {
  it.each([
    ['Scan', 'camera', 'camera-outline'],
    ['History', 'receipt', 'receipt-outline'],
    ['Profile', 'person', 'person-outline'],
    ['Elsewhere', 'person', 'person-outline'],
  ])('%s: %s when focused, %s otherwise', (route, focused, other) => {
    expect([tabIcon(route, true), tabIcon(route, false)]).toEqual([focused, other]);
  });
});
