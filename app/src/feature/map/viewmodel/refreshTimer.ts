import type { ScreenContext } from '@/core/screen/screenContext';

/** How often the markers are rebuilt while a tracking screen is on. */
export const REFRESH_PERIOD_MS = 15_000;

/**
 * One timer for every tracking screen that is on: it refreshes for the latest one still on and
 * stops when none is, so that it never draws for a screen that has gone away.
 */
export class RefreshTimer {
  /** The tracking screens that are on, the latest last. */
  private readonly screens: ScreenContext[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private refreshRunning = false;

  /** `beforeTick` runs at every tick that has a screen, `refresh` unless one still runs. */
  constructor(
    private readonly refresh: (screen: ScreenContext) => Promise<unknown>,
    private readonly beforeTick: () => void,
  ) {}

  /** Whether the timer is running (a tracking screen is on). */
  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** The latest tracking screen that is on. */
  latest(): ScreenContext | undefined {
    return this.screens.at(-1);
  }

  attach(screen: ScreenContext): void {
    if (!this.screens.includes(screen)) this.screens.push(screen);
    this.timer ??= setInterval(() => void this.onTick(), REFRESH_PERIOD_MS);
  }

  /** The screen has gone: the timer no longer refreshes for it, and stops when it was the last. */
  detach(screen: ScreenContext): void {
    const index = this.screens.indexOf(screen);
    if (index >= 0) this.screens.splice(index, 1);
    if (this.screens.length === 0) this.stop();
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async onTick(): Promise<void> {
    // A screen that unmounted without saying so is dropped here.
    for (let i = this.screens.length - 1; i >= 0; i -= 1) {
      if (!this.screens[i].isMounted) this.screens.splice(i, 1);
    }
    const screen = this.latest();
    if (!screen) {
      this.stop();
      return;
    }
    this.beforeTick();
    // A refresh slower than the period (a fix that takes long) is not stacked on.
    if (this.refreshRunning) return;
    this.refreshRunning = true;
    try {
      await this.refresh(screen);
    } finally {
      this.refreshRunning = false;
    }
  }
}
