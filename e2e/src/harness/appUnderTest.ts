import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneCredentialKey } from './backend.js';
import { launchChromium } from './browser.js';
import { recordDrawnPictures } from './drawnPictures.js';
import { type RunningServer, type ServerOptions, startServer } from './server.js';
import { webExport } from './webExport.js';

/** One phone: a browser context of its own (its own storage), showing the app. */
export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Errors the page raised or logged (not the answers it was given); a healthy run has none. */
  errors: string[];
}

export interface PhoneOptions {
  /**
   * Values the phone's key-value store holds before the app starts, as the app would have left
   * them ("onboarding": true, "access_token": "+44...").
   */
  store?: Record<string, string | boolean>;
  /** The device credential the phone holds before the app starts, as registration left it. */
  credential?: string;
  /** The phone's language, e.g. "de-DE". */
  locale?: string;
  /**
   * Permissions the site holds before the app starts, e.g. ["geolocation", "notifications"]; the
   * browser refuses every other request without asking, as a user who blocks it would.
   */
  permissions?: string[];
  /** Where the phone is, for a site allowed to know. */
  geolocation?: { latitude: number; longitude: number };
  /** The screen's size in logical pixels (at a pixel ratio of 2); 390 × 844 unless given. */
  viewport?: { width: number; height: number };
}

export interface AppUnderTest {
  server: RunningServer;
  browser: Browser;
  /** A new phone with the app opened at /. */
  openPhone(options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

/**
 * A new phone (a browser context of its own) with the app at `origin` opened at /. The caller
 * closes `phone.context`, or the browser.
 */
export async function openPhoneAt(
  browser: Browser,
  origin: string,
  {
    store = {},
    credential,
    locale = 'en-US',
    permissions,
    geolocation,
    viewport = { width: 390, height: 844 },
  }: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale,
    permissions,
    geolocation,
    serviceWorkers: 'block',
  });
  try {
    await recordDrawnPictures(context);
    // The store is filled once, before the app's first start; a reload keeps what the app wrote.
    await context.addInitScript(
      ({ values, credentialKey, credentialValue }) => {
        try {
          if (sessionStorage.getItem('orbisca-e2e-seeded')) return;
          for (const [key, value] of Object.entries(values)) {
            localStorage.setItem(key, JSON.stringify(value));
          }
          if (credentialValue !== null) localStorage.setItem(credentialKey, credentialValue);
          sessionStorage.setItem('orbisca-e2e-seeded', '1');
        } catch {
          // A page without storage of its own (about:blank after leaving the app).
        }
      },
      { values: store, credentialKey: phoneCredentialKey, credentialValue: credential ?? null },
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // Chromium reports every 4xx answer this way; the app handles those answers itself.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        errors.push(message.text());
      }
    });
    await page.goto(`${origin}/`);
    return { page, context, errors };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Builds (or reuses) the web build, starts the real server over a fresh database on a free port
 * and launches headless Chromium. Each phone is a separate browser context.
 */
export async function startAppUnderTest(
  serverOptions: Omit<ServerOptions, 'webRoot'> = {},
): Promise<AppUnderTest> {
  const webRoot = await webExport();
  const server = await startServer({ ...serverOptions, webRoot });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.stop();
    throw error;
  }
  const contexts: BrowserContext[] = [];

  return {
    server,
    browser,
    async openPhone(options) {
      const phone = await openPhoneAt(browser, server.url, options);
      contexts.push(phone.context);
      return phone;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.stop();
    },
  };
}
