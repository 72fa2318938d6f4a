import type { LinkRow, SharedLinkRow } from './schema.js';
import type { LinkRecord, SharedLink } from './sharedLinks.js';

export function linkRecord(row: LinkRow): LinkRecord {
  return {
    linkId: row.link_id,
    userId: row.user_id,
    label: row.label,
    createdAt: Number(row.created_at),
    expiresAt: row.expires_at === null ? null : Number(row.expires_at),
  };
}

export function sharedLink(row: SharedLinkRow): SharedLink {
  return {
    ...linkRecord(row),
    name: row.username,
    phone: row.phone,
    position:
      row.latitude === null || row.longitude === null
        ? null
        : { lat: row.latitude, long: row.longitude, updatedAt: row.reported_at },
  };
}

/** The columns of `LinkRow`, of `share_links` aliased as `l`. */
export const linkColumns = 'l.link_id, l.user_id, l.label, l.created_at, l.expires_at';

/** The columns of `SharedLinkRow` beyond the link's: the owner's account and position. */
export const sharedColumns = `${linkColumns}, a.username, a.phone, m.latitude, m.longitude,
  m.reported_at`;
