// Prints one picture with the browser's own print: the picture alone, as
// large as fits one page inside a small margin, on a page turned to suit it
// (landscape for a wide picture, portrait otherwise). Nothing else of the app
// reaches the page: while a print is set up, the print stylesheet hides every
// other child of the body.
//
// The page's policy forbids inline style elements, so the page's orientation
// goes in through a constructed stylesheet, which the policy allows.
import { isInAppBrowser } from '../user_agent';
import './print_picture.css';

/** The page margin around the picture. */
const _pageMargin = '10mm';

/** Whether printing can work here: the browser has a print, and it is no app's built-in web view. */
export function canPrint(): boolean {
  return typeof window.print === 'function' && !isInAppBrowser(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}

let _current: { readonly done: () => void } | null = null;

function _pageSheet(landscape: boolean): CSSStyleSheet | null {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`@page { size: ${landscape ? 'landscape' : 'portrait'}; margin: ${_pageMargin}; }`);
    return sheet;
  } catch {
    // No constructed stylesheets: the browser's own page set-up applies.
    return null;
  }
}

/**
 * Opens the print dialog for the picture. Resolves once the dialog is open
 * (or done, where printing blocks); the page is put back after printing.
 * Fails when the picture cannot be decoded.
 */
export async function printPicture(picture: Blob): Promise<void> {
  _current?.done();
  const url = URL.createObjectURL(picture);
  const image = new Image();
  image.alt = '';
  image.src = url;
  try {
    await image.decode();
  } catch (failure) {
    URL.revokeObjectURL(url);
    throw failure;
  }
  const landscape = image.naturalWidth > image.naturalHeight;
  const holder = document.createElement('div');
  holder.className = 'zb-print-sheet';
  holder.dataset.orientation = landscape ? 'landscape' : 'portrait';
  holder.append(image);
  document.body.append(holder);
  const sheet = _pageSheet(landscape);
  if (sheet) document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  document.documentElement.classList.add('zb-printing');

  const done = () => {
    if (_current !== job) return;
    _current = null;
    window.removeEventListener('afterprint', done);
    document.documentElement.classList.remove('zb-printing');
    if (sheet) document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    holder.remove();
    URL.revokeObjectURL(url);
  };
  const job = { done };
  _current = job;
  window.addEventListener('afterprint', done);
  window.print();
}
