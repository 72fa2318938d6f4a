import type { PageSecurity } from './pageSecurity';

export const pageSecurity = {
  // The browser's own verdict: it also counts localhost, 127.0.0.1 and ::1 over http as secure.
  isSecure: () => typeof window === 'undefined' || window.isSecureContext !== false,
} satisfies PageSecurity;
