/** One return of the app to the foreground. */
export interface AppReturn {
  /** When the app left the foreground (milliseconds of `Date.now`). */
  leftAt: number;
  /** The app was away on one of its own excursions (scanner, camera, library, browser). */
  ownScreen: boolean;
}

export interface ReturnOptions {
  /**
   * Also report a return from one of the app's own screens, when the app was away longer than this
   * many milliseconds: a person who leaves the phone inside the scanner comes back to the app all the
   * same. Without it, such returns are never reported.
   */
  ownScreensAwayLongerThan?: number;
}

export interface AppLifecycle {
  /** Called each time the app becomes active (returns to the foreground); gives back the remover. */
  onBecomeActive(listener: (ret: AppReturn) => void, options?: ReturnOptions): () => void;
}
