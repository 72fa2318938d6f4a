import { makeAutoObservable, observable, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { ExportOutcome, FileExport } from '@/platform/fileExport';
import type { MapCoordinate } from '@/platform/mapTypes';
import { platform } from '@/platform/platform';
import type { Api, Failure } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import {
  type KeepDays,
  type PathFormat,
  pathFormats,
  type PathPoint,
} from '@/product/model/path/pathPoint';
import type { AppState } from '@/product/state/appState';

import { type PathMark, pathMarks } from '../model/pathMarks';
import { type Stop, stopsOf } from '../model/stops';

/** How far back a followed person's path may go: their setting is theirs, at most 30 days. */
const longestKeepDays: KeepDays = 30;

/** Local midnight of the day `date` falls in. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function dayAfter(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

export interface PathDependencies {
  state: Pick<AppState, 'api' | 'session' | 'pathSetting'>;
  /** Whose path: a person the user follows, or null for the user's own. */
  personId: string | null;
  now?: () => Date;
  fileExport?: () => FileExport;
}

export type PathLoad =
  { kind: 'loading' } | { kind: 'loaded' } | { kind: 'failed'; failure: Failure };

/**
 * One person's path, a day at a time: its points, first and last times and stops, and the days
 * that can be picked, back as far as the path is kept. The user's own may also be exported.
 */
export class PathViewModel {
  /** The day shown, as its local midnight. */
  day: Date;
  points: readonly PathPoint[] = [];
  load: PathLoad = { kind: 'loading' };

  private readonly api: Api;
  private readonly now: () => Date;
  private readonly fileExport: () => FileExport;
  /** Counts the loads started, so that an answer for a day no longer shown is dropped. */
  private asked = 0;

  constructor(private readonly dependencies: PathDependencies) {
    this.api = dependencies.state.api;
    this.now = dependencies.now ?? (() => new Date());
    this.fileExport = dependencies.fileExport ?? (() => platform().fileExport);
    this.day = dayOf(this.now());
    makeAutoObservable<PathViewModel, 'dependencies' | 'api' | 'now' | 'fileExport' | 'asked'>(
      this,
      {
        dependencies: false,
        api: false,
        now: false,
        fileExport: false,
        asked: false,
        points: observable.ref,
        load: observable.ref,
      },
    );
  }

  /** Whether this is the signed-in user's own path. */
  get isOwn(): boolean {
    return this.dependencies.personId === null;
  }

  /** Whose path it is: the person's number, or null for the user's own. */
  get personId(): string | null {
    return this.dependencies.personId;
  }

  /** The days that can be picked, today first, as far back as the path is kept. */
  get days(): Date[] {
    const keepDays = this.isOwn
      ? (this.dependencies.state.pathSetting.keepDays ?? 0)
      : longestKeepDays;
    const today = dayOf(this.now());
    return Array.from(
      { length: keepDays + 1 },
      (_, back) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - back),
    );
  }

  get line(): MapCoordinate[] {
    return this.points.map(({ latitude, longitude }) => ({ latitude, longitude }));
  }

  get stops(): Stop[] {
    return stopsOf(this.points);
  }

  /** The places to mark on the map, each with what happened there. */
  get marks(): PathMark[] {
    return pathMarks(this.points, this.stops);
  }

  get first(): Date | null {
    return this.points[0]?.at ?? null;
  }

  get last(): Date | null {
    return this.points.at(-1)?.at ?? null;
  }

  /** Shows another day. */
  chooseDay(day: Date): Promise<void> {
    this.day = dayOf(day);
    return this.reload();
  }

  /** Loads the day shown; a failure leaves no points and says why. */
  async reload(): Promise<void> {
    const userId = this.dependencies.state.session.signedInUserId;
    if (userId === null) return;
    const asked = ++this.asked;
    this.load = { kind: 'loading' };
    const { from, to } = this.span();
    const personId = this.dependencies.personId;
    const answer =
      personId === null
        ? await this.api.getOwnPath(userId, from, to)
        : await this.api.getFollowedPath(userId, personId, from, to);
    if (asked !== this.asked) return;
    runInAction(() => {
      if (answer.ok) {
        this.points = answer.value;
        this.load = { kind: 'loaded' };
      } else {
        logger.error(`The path could not be loaded: ${failureLogText(answer.failure)}`);
        this.points = [];
        this.load = { kind: 'failed', failure: answer.failure };
      }
    });
  }

  /** Hands the day shown of the user's own path to the user as a file of the format. */
  async exportAs(format: PathFormat): Promise<ExportOutcome | Failure> {
    const userId = this.dependencies.state.session.signedInUserId;
    if (userId === null || !this.isOwn) return 'unavailable';
    const { from, to } = this.span();
    const answer = await this.api.exportPath(userId, format, from, to);
    if (!answer.ok) {
      logger.error(`The path could not be exported: ${failureLogText(answer.failure)}`);
      return answer.failure;
    }
    const { extension, mimeType } = pathFormats[format];
    const date = [
      this.day.getFullYear(),
      String(this.day.getMonth() + 1).padStart(2, '0'),
      String(this.day.getDate()).padStart(2, '0'),
    ].join('-');
    return this.fileExport().offer({
      name: `orbisca-path-${date}.${extension}`,
      mimeType,
      text: answer.value,
    });
  }

  /** The day shown, from its local midnight to its last millisecond. */
  private span(): { from: Date; to: Date } {
    return { from: this.day, to: new Date(dayAfter(this.day).getTime() - 1) };
  }
}
