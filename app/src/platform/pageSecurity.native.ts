/*
 * Reports every run as secure, since no page is involved.
 */
import type { PageSecurity } from './pageSecurity';

export const pageSecurity = {
  isSecure: () => true,
} satisfies PageSecurity;
