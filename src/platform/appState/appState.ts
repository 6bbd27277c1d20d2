// The app lifecycle on React Native's AppState (the same module serves the web preview, where it
// follows the page's visibility). A return from a screen the app opened itself is no return to the
// app, unless a listener asks for those that took long: the excursions record tells them apart.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppReturn, ReturnOptions } from './appState.types';
import { excursions as appExcursions, type Excursions, type LeaveKind } from '../excursions';

export interface AppStateSource {
  readonly currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

interface Entry {
  listener(ret: AppReturn): void;
  options: ReturnOptions;
}

function hears({ options }: Entry, kind: LeaveKind, awayMs: number): boolean {
  if (kind === 'user') return true;
  const longer = options.ownScreensAwayLongerThan;
  return kind === 'excursion' && longer !== undefined && awayMs > longer;
}

export function createAppLifecycle(source: AppStateSource, excursions: Excursions, now: () => number = () => Date.now()): AppLifecycle {
  const entries = new Set<Entry>();
  let subscription: { remove(): void } | null = null;
  let last: AppStateStatus | null = null;
  let leftAt = 0;
  let leftAs: LeaveKind = 'user';

  const onChange = (next: AppStateStatus) => {
    const wasActive = last === 'active';
    last = next;
    if (next !== 'active') {
      // Only the first report of a leave decides; a later "background" after "inactive" is the same leave.
      if (wasActive) {
        leftAt = now();
        leftAs = excursions.leaveKind();
      }
      return;
    }
    // A repeated "active" report is not a new return.
    if (wasActive) return;
    const kind = leftAs;
    leftAs = 'user';
    excursions.returned();
    const ret: AppReturn = { leftAt, ownScreen: kind !== 'user' };
    const awayMs = now() - leftAt;
    [...entries].filter((entry) => hears(entry, kind, awayMs)).forEach((entry) => entry.listener(ret));
  };

  return {
    onBecomeActive(listener, options = {}) {
      const entry: Entry = { listener: (ret) => listener(ret), options };
      entries.add(entry);
      if (!subscription) {
        last = source.currentState;
        // Subscribed while away (a start in the background, or during an excursion): judge that leave now.
        leftAt = now();
        leftAs = last !== 'active' ? excursions.leaveKind() : 'user';
        subscription = source.addEventListener('change', onChange);
      }
      return () => {
        entries.delete(entry);
        if (entries.size === 0 && subscription) {
          subscription.remove();
          subscription = null;
        }
      };
    },
  };
}

export const appLifecycle: AppLifecycle = createAppLifecycle(AppState, appExcursions);
