// What the user agent says about the browser, where no feature test can tell:
// whether it is iOS Safari (whose share menu is the way to install the app)
// and whether it is an app's built-in web view (where `window.print` exists
// but does nothing).

/** Apps that show pages in their own web view and name themselves in the user agent. */
const _inAppMarkers =
  /\b(FBAN|FBAV|FB_IAB|Instagram|Line|Snapchat|Twitter|musical_ly|TikTok|BytedanceWebview|MicroMessenger|Pinterest|GSA)\b/i;

/** Other iOS browsers, which also name themselves. */
const _otherIosBrowsers = /\b(CriOS|FxiOS|EdgiOS|OPiOS|YaBrowser|DuckDuckGo)\b/;

function _isIos(userAgent: string, maxTouchPoints: number): boolean {
  // iPadOS Safari reports a Mac: it is told apart by its touch screen.
  return /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
}

/** iOS Safari itself: not another iOS browser, not an app's web view. */
export function isIosSafari(userAgent: string, maxTouchPoints: number): boolean {
  if (!_isIos(userAgent, maxTouchPoints)) return false;
  if (!/\bSafari\//.test(userAgent) || !/\bVersion\//.test(userAgent)) return false;
  return !_otherIosBrowsers.test(userAgent) && !_inAppMarkers.test(userAgent);
}

/**
 * An app's built-in web view: Android's WebView ("; wv)"), a view that names
 * its app, or an iOS web view (no "Safari/" token, which every iOS browser has).
 */
export function isInAppBrowser(userAgent: string, maxTouchPoints: number): boolean {
  if (/;\s*wv\)/.test(userAgent) || _inAppMarkers.test(userAgent)) return true;
  return _isIos(userAgent, maxTouchPoints) && !/\bSafari\//.test(userAgent);
}
