import { useLayoutEffect, useRef } from 'react';

/** The page history as the stack needs it. */
export interface HistoryPort {
  state(): unknown;
  push(state: unknown): void;
  back(steps: number): void;
  onPop(listener: () => void): void;
}

export type Scheduler = (run: () => void) => () => void;

interface Entry {
  id: number;
  isDisabled: () => boolean;
  close: () => void;
}

export interface OverlayView {
  isDisabled: () => boolean;
  close: () => void;
}

/** One stack of open overlays, one page-history entry each, so the back action closes the topmost. */
export class OverlayStack {
  private entries: Entry[] = [];
  private nextId = 0;
  private depth = 0;
  private pendingBack = 0;
  private cancelSync: (() => void) | null = null;
  private listening = false;
  private consumingLeftovers = false;

  constructor(
    private readonly history: HistoryPort,
    private readonly schedule: Scheduler,
  ) {}

  get size(): number {
    return this.entries.length;
  }

  get overlayDepth(): number {
    return this.depth;
  }

  topId(): number | null {
    return this.entries.length ? this.entries[this.entries.length - 1].id : null;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.history.onPop(() => this.handlePop());
  }

  /**
   * An entry of an overlay that was open before a reload stands for nothing now, so the next back
   * action would seem to do nothing: step back over such entries, one at a time, at start.
   */
  consumeLeftovers(): void {
    if (this.depth > 0 || this.pendingBack > 0 || overlayDepthOf(this.history.state()) <= 0) return;
    this.listen();
    this.consumingLeftovers = true;
    this.pendingBack += 1;
    this.history.back(1);
  }

  /**
   * The history entry is pushed in the same task as the opening: a back pressed a moment after
   * an overlay shows must find it, or it would leave the app. Only while the stack's own steps
   * back are under way does the push wait for them.
   */
  register(view: OverlayView): number {
    this.listen();
    const id = this.nextId++;
    this.entries.push({ id, isDisabled: view.isDisabled, close: view.close });
    if (this.pendingBack === 0 && this.entries.length > this.depth)
      this.push(this.entries.length - this.depth);
    else this.scheduleSync();
    return id;
  }

  private push(n: number): void {
    for (let i = 0; i < n; i++) {
      this.depth += 1;
      const prev = this.history.state();
      const base = prev && typeof prev === 'object' ? (prev as Record<string, unknown>) : {};
      this.history.push({ ...base, __qvDepth: this.depth });
    }
  }

  unregister(id: number): void {
    const at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    this.entries.splice(at, 1);
    this.scheduleSync();
  }

  private scheduleSync(): void {
    this.cancelSync?.();
    this.cancelSync = this.schedule(() => {
      this.cancelSync = null;
      this.sync();
    });
  }

  private sync(): void {
    if (this.pendingBack > 0) return;
    const diff = this.entries.length - this.depth;
    if (diff > 0) {
      this.push(diff);
    } else if (diff < 0) {
      const n = -diff;
      this.pendingBack += n;
      this.depth = Math.max(0, this.depth - n);
      this.history.back(n);
    }
  }

  private handlePop(): void {
    if (this.pendingBack > 0) {
      this.pendingBack -= 1;
      if (this.pendingBack === 0 && this.consumingLeftovers) {
        this.consumingLeftovers = false;
        this.consumeLeftovers();
      }
      if (this.pendingBack === 0) this.scheduleSync();
      return;
    }
    this.depth = Math.max(0, this.depth - 1);
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    if (top.isDisabled()) {
      // Undo the back action: the sync pushes the entry again.
      this.scheduleSync();
      return;
    }
    this.entries.pop();
    top.close();
  }
}

const overlayDepthOf = (state: unknown): number => {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>).__qvDepth : 0;
  return typeof depth === 'number' ? depth : 0;
};

function browserHistory(): HistoryPort {
  return {
    state: () => window.history.state,
    push: (state) => window.history.pushState(state, '', window.location.href),
    back: (steps) => window.history.go(-steps),
    onPop: (listener) => window.addEventListener('popstate', listener),
  };
}

const zeroDelay: Scheduler = (run) => {
  const t = setTimeout(run, 0);
  return () => clearTimeout(t);
};

let shared: OverlayStack | null = null;

/** The client's one stack, created on first use. */
export function overlayStack(): OverlayStack {
  shared ??= new OverlayStack(browserHistory(), zeroDelay);
  return shared;
}

/**
 * Keeps an entry on the stack while `open`; the back action runs `close` unless `disabled`.
 * Returns a ref holding the entry's id (null while closed).
 */
export function useOverlay(open: boolean, close: (() => void) | undefined, disabled = false) {
  const closeRef = useRef(close);
  const disabledRef = useRef(disabled);
  const idRef = useRef<number | null>(null);
  // The stack calls back later; it sees the latest close and disabled of the committed render.
  useLayoutEffect(() => {
    closeRef.current = close;
    disabledRef.current = disabled;
  });
  const active = open && close !== undefined;
  // A layout effect: registered, and the history entry pushed, before the overlay is painted.
  useLayoutEffect(() => {
    if (!active) return;
    const stack = overlayStack();
    const id = stack.register({
      isDisabled: () => disabledRef.current,
      close: () => closeRef.current?.(),
    });
    idRef.current = id;
    return () => {
      idRef.current = null;
      stack.unregister(id);
    };
  }, [active]);
  return idRef;
}
