import { makeAutoObservable, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { Failure } from '@/product/api/api';
import { failureLogText, failureMessageKey } from '@/product/api/failureMessage';
import { type TranslationKey, translationKey } from '@/product/lang/translationKey';
import type { NewShareLink, ShareLink } from '@/product/model/link/sharedLink';
import type { AppState } from '@/product/state/appState';

/** The most characters a label may have, as the backend takes it. */
export const linkLabelMaxLength = 40;

/** The durations a link may be made for, in minutes; none lasts until the user stops it. */
export const linkDurations: readonly { minutes: number | null; label: TranslationKey }[] = [
  { minutes: 15, label: translationKey('linkFor15Minutes') },
  { minutes: 60, label: translationKey('linkFor1Hour') },
  { minutes: 8 * 60, label: translationKey('linkFor8Hours') },
  { minutes: null, label: translationKey('linkUntilIStop') },
];

/** What a list entry says of the time a link has left. */
export interface TimeLeft {
  key: TranslationKey;
  values: Record<string, string>;
}

/** The time left until `expiresAt` at `now`, in whole minutes rounded up. */
export function timeLeft(link: ShareLink, now: number): TimeLeft {
  if (link.expiresAt === null) return { key: translationKey('linkUntilStopped'), values: {} };
  const minutes = Math.max(1, Math.ceil((link.expiresAt - now) / 60_000));
  if (minutes < 60) {
    return { key: translationKey('linkMinutesLeft'), values: { minutes: String(minutes) } };
  }
  return {
    key: translationKey('linkHoursLeft'),
    values: { hours: String(Math.floor(minutes / 60)), minutes: String(minutes % 60) },
  };
}

/** The label the user gives, as it is sent: its blanks at the ends gone, an empty one none. */
export function labelToSend(label: string): string | null {
  const trimmed = label.trim().slice(0, linkLabelMaxLength);
  return trimmed === '' ? null : trimmed;
}

export interface LinksDependencies {
  state: Pick<AppState, 'links'>;
  /** Hands the text to the platform's share sheet (the browser copies it where it has none). */
  share: (text: string) => void;
  /** The text of a translation key in the current language. */
  translate: (key: TranslationKey, values?: Record<string, string>) => string;
  clock?: () => number;
}

/**
 * The share-by-link page: the duration and label of the next link, its making and sharing, and
 * the list of the active ones with the time each has left.
 */
export class LinksViewModel {
  /** The duration chosen, in minutes; none lasts until stopped. An hour unless chosen. */
  minutes: number | null = 60;
  label = '';
  creating = false;
  /** The link made on this page, whose address can be shared again while the page is open. */
  made: NewShareLink | null = null;
  /** Why the last making or stopping failed, as a translation key; none after a success. */
  problem: TranslationKey | null = null;
  /** The links being stopped. */
  stopping: ReadonlySet<string> = new Set();
  /** The clock of the time left, moved on by `tick`. */
  now: number;

  private readonly clock: () => number;

  constructor(private readonly dependencies: LinksDependencies) {
    this.clock = dependencies.clock ?? Date.now;
    this.now = this.clock();
    makeAutoObservable<LinksViewModel, 'dependencies' | 'clock'>(this, {
      dependencies: false,
      clock: false,
    });
  }

  get links(): readonly ShareLink[] {
    return this.dependencies.state.links.links;
  }

  chooseDuration(minutes: number | null): void {
    this.minutes = minutes;
  }

  setLabel(label: string): void {
    this.label = label.slice(0, linkLabelMaxLength);
  }

  /** Loads the active links; what failed is logged, and the list stays as it was. */
  async load(): Promise<void> {
    await this.dependencies.state.links.load();
    this.tick();
  }

  /** Moves the time left on, and takes links whose time is up off the list. */
  tick(): void {
    this.now = this.clock();
    this.dependencies.state.links.dropEnded();
  }

  /**
   * Makes a link with the duration and label chosen and offers it to the share sheet at once.
   * Resolves whether it was made.
   */
  async create(): Promise<boolean> {
    if (this.creating) return false;
    this.creating = true;
    this.problem = null;
    const answer = await this.dependencies.state.links.create(
      this.minutes,
      labelToSend(this.label),
    );
    runInAction(() => (this.creating = false));
    if (!answer.ok) {
      this.fail('The link could not be made', answer.failure);
      return false;
    }
    runInAction(() => {
      this.made = answer.value;
      this.label = '';
      this.now = this.clock();
    });
    this.shareMade();
    return true;
  }

  /** Offers the link made on this page to the share sheet again. */
  shareMade(): void {
    if (this.made === null) return;
    this.dependencies.share(this.dependencies.translate('linkShareText', { url: this.made.url }));
  }

  /** Stops a link; its pages say at once that it has ended. */
  async stop(linkId: string): Promise<void> {
    if (this.stopping.has(linkId)) return;
    this.stopping = new Set([...this.stopping, linkId]);
    this.problem = null;
    const answer = await this.dependencies.state.links.stop(linkId);
    runInAction(() => {
      const left = new Set(this.stopping);
      left.delete(linkId);
      this.stopping = left;
      if (this.made?.linkId === linkId) this.made = null;
    });
    if (!answer.ok) this.fail('The link could not be stopped', answer.failure);
  }

  private fail(what: string, failure: Failure): void {
    logger.error(`${what}: ${failureLogText(failure)}`);
    const limit = failure.kind === 'refused' && failure.status === 409;
    runInAction(() => {
      this.problem = limit ? translationKey('linkLimitReached') : failureMessageKey(failure);
    });
  }
}
