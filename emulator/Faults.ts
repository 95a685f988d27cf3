import { Random } from './Random.js';

/** The ways a box can misbehave; see the README for what each one does. */
export const faultNames = [
  'timeout',
  'delay',
  'reset',
  'http404',
  'http500',
  'boxError',
  'sessionInvalid',
  'malformedJson',
  'wrongCharset',
  'slowDrip',
  'drop',
  'neverConnects',
] as const;

export type FaultName = (typeof faultNames)[number];

/** A fault with its settings. */
export interface FaultSpec {
  fault: FaultName;
  /** timeout and delay: how long the answer waits (timeout: 10000 ms). drop: ms before the cut. */
  ms?: number;
  /** boxError: the status answered (default -4). */
  status?: number;
  /** boxError and sessionInvalid: the message answered. */
  message?: string;
  /** slowDrip: bytes per piece (default 32) and pause between pieces (default 100 ms). */
  chunkBytes?: number;
  intervalMs?: number;
}

export type Fault = FaultName | FaultSpec;

interface Pending {
  spec: FaultSpec;
  left: number;
}

function toFaultSpec(fault: Fault): FaultSpec {
  const spec = typeof fault === 'string' ? { fault } : { ...fault };
  if (!(faultNames as readonly string[]).includes(spec.fault)) throw new Error(`Unknown fault: ${String(spec.fault)}`);
  return spec;
}

/**
 * Faults waiting for requests, per request kind. A fault set under "sse" applies to every "sse.*"
 * kind, one set under "*" to every kind; the most specific one wins.
 */
export class Faults {
  private readonly next = new Map<string, Pending[]>();
  private readonly fractions = new Map<string, { spec: FaultSpec; fraction: number }>();
  private readonly rng: Random;

  constructor(seed: number) {
    this.rng = Random.derive(seed, 99);
  }

  failNext(kind: string, fault: Fault, count = 1): void {
    if (!Number.isInteger(count) || count < 1) throw new Error(`Bad fault count: ${count}`);
    const list = this.next.get(kind) ?? [];
    list.push({ spec: toFaultSpec(fault), left: count });
    this.next.set(kind, list);
  }

  failFraction(kind: string, fault: Fault, fraction: number): void {
    if (!(fraction >= 0 && fraction <= 1)) throw new Error(`Bad fault fraction: ${fraction}`);
    if (fraction === 0) this.fractions.delete(kind);
    else this.fractions.set(kind, { spec: toFaultSpec(fault), fraction });
  }

  clear(kind?: string): void {
    if (kind === undefined) {
      this.next.clear();
      this.fractions.clear();
    } else {
      this.next.delete(kind);
      this.fractions.delete(kind);
    }
  }

  /** The fault for one request of `kind`, used up as it is taken. */
  take(kind: string): FaultSpec | undefined {
    for (const key of keysFor(kind)) {
      const list = this.next.get(key);
      const first = list?.[0];
      if (list && first) {
        first.left--;
        if (first.left === 0) list.shift();
        if (list.length === 0) this.next.delete(key);
        return first.spec;
      }
    }
    for (const key of keysFor(kind)) {
      const entry = this.fractions.get(key);
      if (entry) return this.rng.next() < entry.fraction ? entry.spec : undefined;
    }
    return undefined;
  }
}

function keysFor(kind: string): string[] {
  const keys = [kind];
  let dot = kind.lastIndexOf('.');
  while (dot > 0) {
    keys.push(kind.slice(0, dot));
    dot = kind.lastIndexOf('.', dot - 1);
  }
  keys.push('*');
  return keys;
}
