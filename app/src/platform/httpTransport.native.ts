import type { HttpTransport } from './httpTransport';
import { createXhrTransport } from './xhrTransport';

// React Native's XMLHttpRequest sits on OkHttp and NSURLSession; both refuse a GET with a body.
export const httpTransport = createXhrTransport(() => new XMLHttpRequest()) satisfies HttpTransport;
