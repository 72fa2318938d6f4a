import type { HttpTransport } from './httpTransport';
import { createXhrTransport } from './xhrTransport';

// XMLHttpRequest rather than fetch: only it reports the request body going out, which tells the
// send phase from the wait for the answer. Browsers drop the body of a GET.
export const httpTransport = createXhrTransport(() => new XMLHttpRequest()) satisfies HttpTransport;
