/**
 * Failures that a test switches on through the handle of its own cloud: never reachable over
 * HTTP, and `npm start` never turns any on.
 */
export interface FaultRule {
  /** Only requests of this method (any when absent). */
  method?: string;
  /** Matched against the URL path, e.g. '/rest/v1/pos_ventas_items'. */
  path: string | RegExp;
  /** Which matching request fails, counted from when the rule is added (1-based, default 1). */
  nth?: number;
  /** How many matching requests fail from the nth on (default 1; Infinity: until cleared). */
  times?: number;
  /** 'refuse' only: the status of the answer (default 500) and its JSON body (default a PostgREST-shaped error). */
  status?: number;
  body?: unknown;
  /**
   * 'refuse': answer 500 with an error body before touching the database.
   * 'drop-answer': run and commit the request, then cut the connection, so the client sees a
   * network failure although the work was done.
   */
  mode: 'refuse' | 'drop-answer';
}

export type FaultAction = 'refuse' | 'drop-answer' | 'unreachable' | 'hang';

/** The paths of the backend and the functions; the app's own files are served whatever the fault. */
const BACKEND_PATH = /^\/(rest|auth)\/v1\/|^\/\.netlify\/functions\//;

/** What a matching request meets: the action, and for a refusal its status and body when the rule gives them. */
export interface FaultDecision {
  action: FaultAction;
  status?: number;
  body?: unknown;
}

interface ArmedRule {
  rule: FaultRule;
  seen: number;
}

export class FaultSwitch {
  /** Every request received, in order (CORS preflights included, as method OPTIONS). */
  readonly requests: { method: string; path: string }[] = [];
  private rules: ArmedRule[] = [];
  private unreachable = false;
  private hanging: { release: () => void; released: Promise<void> } | null = null;

  add(rule: FaultRule): void {
    if (rule.nth !== undefined && (!Number.isInteger(rule.nth) || rule.nth < 1)) {
      throw new Error(`[Cloud] fault rule nth must be a whole number from 1, got ${rule.nth}`);
    }
    if (rule.times !== undefined && !(rule.times === Infinity || (Number.isInteger(rule.times) && rule.times >= 1))) {
      throw new Error(`[Cloud] fault rule times must be a whole number from 1 or Infinity, got ${rule.times}`);
    }
    this.rules.push({ rule, seen: 0 });
  }

  clear(): void {
    this.rules = [];
    this.unreachable = false;
    this.setHanging(false);
  }

  /**
   * While on, every request to the backend or the functions is held open without an answer (a
   * radio that is connected to a network that goes nowhere); switching it off cuts those held
   * connections. The app's files are still served.
   */
  setHanging(on: boolean): void {
    if (on && !this.hanging) {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      this.hanging = { release, released };
    } else if (!on && this.hanging) {
      this.hanging.release();
      this.hanging = null;
    }
  }

  /** Resolves when the hanging is switched off (or at once when it is off). */
  heldUntilReleased(): Promise<void> {
    return this.hanging?.released ?? Promise.resolve();
  }

  /** While on, every connection is cut at once: the backend and the functions are unreachable. */
  setUnreachable(on: boolean): void {
    this.unreachable = on;
  }

  /** Logs the request and says which failure, if any, it meets. */
  decide(method: string, path: string): FaultAction | undefined {
    return this.decideWithAnswer(method, path)?.action;
  }

  /** Like `decide`, with the answer a refusal gives. A rule fires `times` times (once by default), then goes. */
  decideWithAnswer(method: string, path: string): FaultDecision | undefined {
    this.requests.push({ method, path });
    if (this.unreachable) return { action: 'unreachable' };
    if (this.hanging && BACKEND_PATH.test(path)) return { action: 'hang' };
    for (const armed of this.rules) {
      const { rule } = armed;
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      // A browser's CORS preflight is not the request a rule means, unless the rule says so.
      if (!rule.method && method.toUpperCase() === 'OPTIONS') continue;
      const matches = typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
      if (!matches) continue;
      armed.seen++;
      const first = rule.nth ?? 1;
      const last = first + (rule.times ?? 1) - 1;
      if (armed.seen >= first && armed.seen <= last) {
        if (armed.seen === last) this.rules = this.rules.filter((r) => r !== armed);
        return { action: rule.mode, status: rule.status, body: rule.body };
      }
    }
    return undefined;
  }
}
