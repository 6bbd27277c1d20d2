// Screens of the phone that the app opens itself (document scanner, camera, photo library, the in-app
// browser, the unlock prompt) pause the app's own screen, and the platform reports that as the app
// going to the background. Their adapters mark each such excursion here, so that the app lifecycle can
// tell the return from one of them from the user coming back to the app.

/** How long after an excursion that ends without waiting for its screen (a document sheet) a leave is still its. */
export const EXCURSION_GRACE_MS = 3000;

export interface ExcursionOptions {
  /**
   * The operation settles as soon as its screen has been asked to open, not when that screen closes:
   * a leave that follows it within the grace period still belongs to it.
   */
  settlesOnOpen?: boolean;
  /**
   * However long its screen shows, coming back from it is never the user's return: the unlock prompt,
   * whose own answer decides the lock.
   */
  untimed?: boolean;
}

/** What a leave of the app is, judged when it begins: the user's own, or one of the app's excursions. */
export type LeaveKind = 'user' | 'excursion' | 'untimed';

export class Excursions {
  private open = 0;
  private openUntimed = 0;
  private graceUntil = -Infinity;

  // Read at call time, so that a test's clock reaches it.
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Runs `operation` as an excursion; its result and failure pass through unchanged. */
  async during<T>(operation: () => Promise<T>, { settlesOnOpen = false, untimed = false }: ExcursionOptions = {}): Promise<T> {
    this.open += 1;
    if (untimed) this.openUntimed += 1;
    try {
      return await operation();
    } finally {
      this.open -= 1;
      if (untimed) this.openUntimed -= 1;
      if (settlesOnOpen) this.graceUntil = this.now() + EXCURSION_GRACE_MS;
    }
  }

  /** Whether leaving the app now is the work of one of its own excursions. */
  isAway(): boolean {
    return this.open > 0 || this.now() < this.graceUntil;
  }

  /** Whose leave one that begins now is; an excursion with a timed screen open decides for the rest. */
  leaveKind(): LeaveKind {
    if (!this.isAway()) return 'user';
    return this.open > 0 && this.open === this.openUntimed ? 'untimed' : 'excursion';
  }

  /** The app is back: a grace period still running has served its purpose. */
  returned(): void {
    this.graceUntil = -Infinity;
  }
}

/** The app's one record of its excursions, shared by the adapters and the app lifecycle. */
export const excursions = new Excursions();
