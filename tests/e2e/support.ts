// Shared helpers of the end-to-end tests.
import type { Page } from '@playwright/test';

/** Every URL the page, its workers and its service worker ask for. */
export function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.context().on('request', (request) => urls.push(request.url()));
  return urls;
}

/** The URLs that leave the origin (data and blob URLs stay in the page). */
export function foreign(urls: readonly string[], origin: string): string[] {
  return urls.filter((url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url));
}

/** Console errors and page errors, where a refused Content-Security-Policy shows up. */
export function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
