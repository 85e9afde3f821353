// The content security policy as the served app gets it: a response header
// on every file (which workers obey; a meta tag reaches only the page), with
// frame-ancestors, and the same policy in the build's `_headers` file.
import { expect, test } from '@playwright/test';

test('every response carries the policy, with framing forbidden, as the build’s _headers file says', async ({
  page,
}) => {
  const response = await page.goto('/');
  const header = response?.headers()['content-security-policy'] ?? '';
  expect(header).toContain("connect-src 'self' blob: data:");
  expect(header).toContain("frame-ancestors 'none'");
  // Browsers ignore frame-ancestors in a meta tag, so the header can only extend the tag's policy,
  // and the check is for a prefix. A missing tag falls back to '-', because every string starts
  // with an empty one and the check would then pass.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(header.startsWith(meta ?? '-')).toBe(true);

  const headersFile = await page.evaluate(() => fetch('/_headers').then((r) => r.text()));
  expect(headersFile).toContain(`Content-Security-Policy: ${header}`);
  const script = await page.evaluate(() => fetch('/sw.js').then((r) => r.headers.get('content-security-policy')));
  expect(script).toBe(header);
});

test('every response says nosniff, as the build’s _headers file does', async ({ page }) => {
  const response = await page.goto('/');
  // The unknown path covers the error answer too: fetch resolves on a 404, so its headers can
  // still be read.
  const urls = await page.evaluate(() => [
    '/',
    '/sw.js',
    '/manifest.webmanifest',
    '/icons/icon-192.png',
    '/no-such-file',
    ...performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  ]);
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  const headers = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path) => {
          const answer = await fetch(path, { cache: 'no-store' });
          return `${path}: ${answer.headers.get('x-content-type-options')}`;
        }),
      ),
    urls,
  );
  // Five paths are fixed, so at least two more must come from the page's own loaded resources; an
  // empty resource list fails here.
  expect(headers.length).toBeGreaterThan(6);
  // A missing header reads as null, giving a line such as "/sw.js: null", which fails and names
  // the path.
  for (const line of headers) expect(line).toMatch(/: nosniff$/);
  const headersFile = await page.evaluate(() => fetch('/_headers').then((r) => r.text()));
  expect(headersFile).toContain('X-Content-Type-Options: nosniff');
});

test('a module worker of the app cannot fetch another origin', async ({ page }) => {
  await page.goto('/');
  // The OPFS writer, started the way the app starts it, from its own script file.
  const workerUrl = await page.evaluate(async () => {
    // The file name has a variable part after the dash, so it is looked up in the service worker's
    // text.
    const serviceWorker = await fetch('/sw.js').then((r) => r.text());
    return /assets\/opfs_writer\.worker-[\w-]+\.js/.exec(serviceWorker)?.[0] ?? null;
  });
  expect(workerUrl).not.toBeNull();
  // Listening starts before the worker is created, or its event could be missed.
  const started = page.waitForEvent('worker', (w) => w.url().endsWith(workerUrl!));
  await page.evaluate((url) => {
    (window as unknown as { testWorker: Worker }).testWorker = new Worker(`/${url}`, { type: 'module' });
  }, workerUrl);
  const worker = await started;
  const outcome = await worker.evaluate(async () => {
    const violations: string[] = [];
    self.addEventListener('securitypolicyviolation', (e) =>
      violations.push((e as SecurityPolicyViolationEvent).violatedDirective),
    );
    // A dead network would also give 'refused'; the recorded violation is what ties the refusal to
    // the policy.
    const foreign = await fetch('https://example.com/').then(
      () => 'fetched',
      () => 'refused',
    );
    // Shows that the worker can fetch at all, so the refusal above is specific to the other
    // origin.
    const own = await fetch('/manifest.webmanifest').then(
      (r) => (r.ok ? 'fetched' : 'failed'),
      () => 'refused',
    );
    // The violation event can arrive after the fetch has rejected, so it gets a moment before the
    // list is returned.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { foreign, own, violations };
  });
  expect(outcome).toEqual({ foreign: 'refused', own: 'fetched', violations: ['connect-src'] });
});
