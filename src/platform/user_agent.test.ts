/*
 * Runs `isIosSafari` and `isInAppBrowser` over one table of user agent strings and touch counts.
 * Both answers depend only on their two arguments, so no browser global is faked and the rows can
 * run in any order. Each row checks both functions, which also shows that no listed agent counts
 * as iOS Safari and an in-app view at once.
 */
import { describe, expect, it } from 'vitest';
import { isInAppBrowser, isIosSafari } from './user_agent';

/**
 * The keys type the first column of the table below, so a misspelt agent there fails type
 * checking.
 */
const agents = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  iphoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/122.0.6261.89 Mobile/15E148 Safari/604.1',
  iphoneInstagram:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 320.0.0.0',
  iphoneWebView:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Mobile Safari/537.36',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/122.0.0.0 Mobile Safari/537.36',
  androidFacebook:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Mobile Safari/537.36 [FBAN/EMA;FBLC/es_LA;FBAV/400.0.0.0;]',
  desktopChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36',
} as const;

describe('user agents', () => {
  // The two `macSafari` rows share one string: 5 touch points pass the `> 1` test and make it an
  // iPad, 0 leave it a Mac. `iphoneChrome` has a "Safari/" token but no "Version/", so it is
  // turned down before the `CriOS` pattern is tried.
  it.each<[keyof typeof agents, number, boolean, boolean]>([
    // agent, touch points, iOS Safari, in-app view
    ['iphoneSafari', 5, true, false],
    ['macSafari', 5, true, false], // iPadOS Safari
    ['macSafari', 0, false, false], // a Mac
    ['iphoneChrome', 5, false, false],
    ['iphoneInstagram', 5, false, true],
    ['iphoneWebView', 5, false, true],
    ['androidChrome', 5, false, false],
    ['androidWebView', 5, false, true],
    ['androidFacebook', 5, false, true],
    ['desktopChrome', 0, false, false],
  ])('%s with %i touch points', (agent, touchPoints, iosSafari, inApp) => {
    expect(isIosSafari(agents[agent], touchPoints)).toBe(iosSafari);
    expect(isInAppBrowser(agents[agent], touchPoints)).toBe(inApp);
  });
});
