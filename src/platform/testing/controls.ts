// Shared pieces of the test doubles: recorded calls, failures on demand, and gates that hold a call.

export interface Call {
  op: string;
  args: unknown[];
}

export interface Gate {
  /** Resolves once the held call has reached the gate. */
  reached: Promise<void>;
  release(): void;
}

export class Controls<Op extends string = string> {
  readonly calls: Call[] = [];
  private failures = new Map<string, { error: unknown; times: number }>();
  private gates = new Map<string, { reached: () => void; wait: Promise<void> }[]>();

  /** Makes the next `times` calls of `op` (Infinity: all) reject with `error`. */
  fail(op: Op, error: unknown = new Error(`${op} failed`), times = 1): void {
    this.failures.set(op, { error, times });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Holds the next call of `op` before it takes effect, until `release` is called. */
  hold(op: Op): Gate {
    let reached!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    const list = this.gates.get(op) ?? [];
    list.push({ reached, wait });
    this.gates.set(op, list);
    return { reached: reachedP, release };
  }

  count(op: Op): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  argsOf(op: Op): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Records the call, waits at a gate if one is set, and throws a configured failure. */
  async enter(op: Op, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const list = this.gates.get(op);
    const gate = list?.shift();
    if (gate) {
      gate.reached();
      await gate.wait;
    }
    const failure = this.failures.get(op);
    if (failure && failure.times > 0) {
      failure.times -= 1;
      throw failure.error;
    }
  }

  /** Synchronous variant for operations that cannot wait. */
  enterSync(op: Op, ...args: unknown[]): void {
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (failure && failure.times > 0) {
      failure.times -= 1;
      throw failure.error;
    }
  }
}
