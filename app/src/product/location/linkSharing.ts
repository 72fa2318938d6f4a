import type { ShareLink } from '@/product/model/link/sharedLink';

/**
 * While any share link is active: when the last one ends, or none while one lasts until stopped.
 * The service reports every 15 seconds meanwhile, so that a link's page moves with the phone.
 */
export interface LinkSharing {
  readonly until: Date | null;
}

/** How the stored value says that a link lasts until the user stops it. */
const untilStopped = 'until-stopped';

/** The sharing the user's active links make at `now`; null when none is active. */
export function linkSharingOf(links: readonly ShareLink[], now: number): LinkSharing | null {
  const active = links.filter((link) => !link.hasEnded(now));
  if (active.length === 0) return null;
  if (active.some((link) => link.expiresAt === null)) return { until: null };
  return { until: new Date(Math.max(...active.map((link) => link.expiresAt!))) };
}

/** The sharing as the phone's store keeps it for the service; null removes it. */
export function storedLinkSharing(sharing: LinkSharing | null): string | null {
  if (sharing === null) return null;
  return sharing.until === null ? untilStopped : sharing.until.toISOString();
}

/**
 * The sharing the store's value says is on at `now`: none once its time has passed, whether or
 * not the screens were there to remove it, and none for a value it cannot read.
 */
export function linkSharingIn(stored: string | null, now: number): LinkSharing | null {
  if (stored === null || stored === '') return null;
  if (stored === untilStopped) return { until: null };
  const until = Date.parse(stored);
  return Number.isFinite(until) && until > now ? { until: new Date(until) } : null;
}
