import type { ReportRhythm as WireRhythm } from '@orbisca/contract';

import { Position } from './position';

/** What a report says of the phone beside its position: moving or still, and its heartbeat. */
export interface ReportRhythm extends WireRhythm {
  motion: 'moving' | 'still';
  /** While still: for how many seconds it has stood where it is. */
  stillSeconds: number | null;
  /** The longest it means to go without a report now. */
  heartbeatSeconds: number;
}

/** The backend's answer to a report: the position kept, and whether anyone watches now. */
export interface ReportAnswer {
  position: Position;
  /** Someone has this person's live map or a share link's page open; never who. */
  watched: boolean;
}

/** Reads a report's answer; a backend that does not say whether anyone watches says no. */
export function readReportAnswer(data: unknown): ReportAnswer {
  const watched = (data as { watched?: unknown } | null)?.watched;
  return { position: Position.fromJson(data), watched: watched === true };
}
