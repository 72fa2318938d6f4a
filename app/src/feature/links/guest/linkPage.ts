import type { LinkView, SharedPosition } from '@orbisca/contract';

/** What a link's page shows. */
export type LinkPageState =
  /** Asking the server what the link shows. */
  | { kind: 'opening' }
  /** The link is active: its owner's label or name, last position and end. */
  | {
      kind: 'open';
      label: string | null;
      name: string | null;
      position: SharedPosition | null;
      /** When the link ends, in milliseconds since the epoch; none until its owner stops it. */
      expiresAt: number | null;
      /** The server cannot be reached just now; what is shown may be older than it says. */
      offline: boolean;
    }
  /** Stopped, expired, its owner gone, or never a link: nothing of anyone is shown. */
  | { kind: 'ended' };

/** What the page's answer to `GET /links/{token}` came to. */
export type ViewAnswer = { status: number; body: unknown } | { status: 'unreachable' };

/** The events of the link's stream, as the browser's EventSource hands them over. */
export interface LinkEvents {
  close(): void;
}

export interface LinkEventHandlers {
  position(position: SharedPosition): void;
  ended(): void;
  /** The connection is open. */
  opened(): void;
  /**
   * The connection failed: `closed` when the browser gave it up for good (an answer other than
   * a stream: the link has ended, or the server is full), else it connects again by itself.
   */
  failed(closed: boolean): void;
}

export interface LinkPageDependencies {
  /** `GET /links/{token}`; never rejects. */
  view(): Promise<ViewAnswer>;
  /** Opens `GET /links/{token}/stream`. */
  openEvents(handlers: LinkEventHandlers): LinkEvents;
  /** Told of every new state. */
  onChange(state: LinkPageState): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long the page waits before asking again after the server could not be reached. */
export const retryMs = 5000;
/** How long the page polls while the server cannot open a stream for it. */
export const pollMs = 15_000;

/** Whether a stream's event carries a position as the server sends it. */
export function isPosition(value: unknown): value is SharedPosition {
  const position = value as Partial<SharedPosition> | null;
  return (
    typeof position?.lat === 'string' &&
    typeof position.long === 'string' &&
    (position.updatedAt === null || typeof position.updatedAt === 'string')
  );
}

/** The answer's view when it is one; null for anything else. */
export function readView(body: unknown): LinkView | null {
  const view = body as Partial<LinkView> | null;
  if (view === null || typeof view !== 'object') return null;
  const text = (value: unknown) => value === null || typeof value === 'string';
  if (!text(view.label) || !text(view.name) || !text(view.expiresAt)) return null;
  if (view.position !== null && !isPosition(view.position)) return null;
  return view as LinkView;
}

/** When a position was taken, in milliseconds since the epoch; null when not known. */
export function takenAt(position: SharedPosition): number | null {
  const at = position.updatedAt === null ? NaN : Date.parse(position.updatedAt);
  return Number.isFinite(at) ? at : null;
}

/**
 * A link's page: what the server says of the link first, then the stream of its owner's
 * positions, until the link ends. A position from the stream never gives way to an older one
 * the view brings; an ended link stays ended.
 */
export class LinkPage {
  private state: LinkPageState = { kind: 'opening' };
  private events: LinkEvents | null = null;
  private timer: unknown = null;
  /** The newest position the stream gave before the view arrived. */
  private streamed: SharedPosition | null = null;

  constructor(private readonly dependencies: LinkPageDependencies) {}

  get current(): LinkPageState {
    return this.state;
  }

  /** Asks for the view and opens the stream at the same time, so that neither waits. */
  start(): void {
    this.openStream();
    void this.ask();
  }

  /** Stops everything, as when the page goes. */
  stop(): void {
    this.events?.close();
    this.events = null;
    this.cancelTimer();
  }

  private openStream(): void {
    this.events?.close();
    this.events = this.dependencies.openEvents({
      position: (position) => this.move(position),
      ended: () => this.end(),
      opened: () => this.setOffline(false),
      failed: (closed) => {
        if (this.state.kind === 'ended') return;
        if (!closed) return this.setOffline(true);
        // Refused: the view tells whether the link has ended or the server has no room.
        this.events?.close();
        this.events = null;
        void this.ask();
      },
    });
  }

  private async ask(): Promise<void> {
    this.cancelTimer();
    const answer = await this.dependencies.view();
    if (this.state.kind === 'ended') return;
    if (answer.status === 404) return this.end();
    const view = answer.status === 200 ? readView(answer.body) : null;
    if (view === null) {
      this.setOffline(true);
      return this.later(retryMs, () => void this.ask());
    }
    const previous = this.state.kind === 'open' ? this.state.position : this.streamed;
    this.show({
      kind: 'open',
      label: view.label,
      name: view.name,
      position: newer(previous, view.position),
      expiresAt: view.expiresAt === null ? null : Date.parse(view.expiresAt),
      offline: this.events === null,
    });
    // Without a stream (the server had no room for one) the view is asked for again, and the
    // stream tried again with it.
    if (this.events === null) {
      this.later(pollMs, () => {
        this.openStream();
        void this.ask();
      });
    }
  }

  private move(position: SharedPosition): void {
    if (this.state.kind === 'ended') return;
    if (this.state.kind === 'opening') {
      this.streamed = newer(this.streamed, position);
      return;
    }
    this.show({ ...this.state, position: newer(this.state.position, position), offline: false });
  }

  private setOffline(offline: boolean): void {
    if (this.state.kind === 'open' && this.state.offline !== offline) {
      this.show({ ...this.state, offline });
    }
  }

  private end(): void {
    if (this.state.kind === 'ended') return;
    this.stop();
    this.show({ kind: 'ended' });
  }

  private show(state: LinkPageState): void {
    this.state = state;
    this.dependencies.onChange(state);
  }

  private later(ms: number, run: () => void): void {
    this.cancelTimer();
    this.timer = this.dependencies.setTimeout(() => {
      this.timer = null;
      run();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.dependencies.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The later of two positions; one without a time counts as older than one with. */
function newer(known: SharedPosition | null, next: SharedPosition | null): SharedPosition | null {
  if (known === null) return next;
  if (next === null) return known;
  return (takenAt(next) ?? -Infinity) >= (takenAt(known) ?? -Infinity) ? next : known;
}
