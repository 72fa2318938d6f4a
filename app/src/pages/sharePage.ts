/// <reference types="expo/types" />
import './sharePage.css';

import { isPosition, LinkPage, type ViewAnswer } from '@/feature/links/guest/linkPage';
import { pageLanguage, pageTexts } from '@/feature/links/guest/linkPageTexts';
import { LinkPageView } from '@/feature/links/guest/linkPageView';
import { createLeafletMap } from '@/platform/web/leafletMap';

// The page of a share link (`/share#<token>`): a bundle of its own, without the app, made by
// scripts/sharePage.mjs. Its settings stand in the page's meta tags, written by the build.

function setting(name: string): string | null {
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content || null;
}

const token = location.hash.slice(1);
const apiBaseUrl = (setting('orbisca-api-base-url') ?? '/api/v1').replace(/\/+$/, '');
const tileUrl = setting('orbisca-map-tile-url');
const language = pageLanguage(
  navigator.languages?.length ? navigator.languages : [navigator.language],
);
document.documentElement.lang = language;
const t = pageTexts(language);

const view = new LinkPageView({
  root: document.getElementById('link-page')!,
  t,
  locale: navigator.language,
  tileLayer:
    tileUrl === null
      ? null
      : { url: tileUrl, attribution: setting('orbisca-map-tile-attribution') },
  createMap: createLeafletMap,
});

// The token is the link's only key: it goes in the path of these requests alone, never in a
// cookie, a referrer or the page's own address sent to the server.
const linkUrl = `${apiBaseUrl}/links/${encodeURIComponent(token)}`;

async function askView(): Promise<ViewAnswer> {
  try {
    const answer = await fetch(linkUrl, {
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      headers: { accept: 'application/json' },
    });
    return { status: answer.status, body: await answer.json().catch(() => null) };
  } catch {
    return { status: 'unreachable' };
  }
}

const page = new LinkPage({
  view: askView,
  openEvents(handlers) {
    const source = new EventSource(`${linkUrl}/stream`);
    source.addEventListener('open', () => handlers.opened());
    source.addEventListener('position', (event) => {
      let data: unknown = null;
      try {
        data = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        // Not a position: nothing to show.
      }
      if (isPosition(data)) handlers.position(data);
    });
    source.addEventListener('ended', () => {
      source.close();
      handlers.ended();
    });
    source.addEventListener('error', () =>
      handlers.failed(source.readyState === EventSource.CLOSED),
    );
    return { close: () => source.close() };
  },
  onChange: (state) => view.show(state),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

// Without a token there is no link to ask for: the page says what it says of one that ended.
if (token === '') view.show({ kind: 'ended' });
else page.start();
setInterval(() => view.refresh(), 1000);
// Another link pasted into the same tab is another page.
window.addEventListener('hashchange', () => location.reload());
