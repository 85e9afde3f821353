// Names for the pictures that leave the app: a saved or shared file lands in
// a folder a parent browses (Downloads, a chat, the Files app), so its name
// says what it is and when it was made, and never repeats:
//
//   zibbo-<kind>-<yyyy>-<mm>-<dd>-<n>.png     n counts from 1 within the day and kind
//
// The counter lives in the page's key-value storage as one small record for
// the current day; a new day starts the counts again, and the date in the
// name keeps earlier days' files apart. Without storage (private mode, a
// refusal) the counter falls back to the time of day in seconds, which is
// still unique for a child's pace of saving.
//
// DOM-free: the storage is a port, the page's `localStorage` by default.
import type { SaveOutcome } from '../platform/services';

/** What a picture is, as its file name says it. */
export type ExportKind = 'cartoon' | 'dibujo' | 'pintura';

/** The page's key-value storage, or any stand-in with the same two calls. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const _countsKey = 'zibbo.exports';

interface _Counts {
  readonly day: string;
  readonly counts: Partial<Record<ExportKind, number>>;
}

const _twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local date as yyyy-mm-dd. */
export function dayStamp(date: Date): string {
  return `${date.getFullYear()}-${_twoDigits(date.getMonth() + 1)}-${_twoDigits(date.getDate())}`;
}

function _pageStore(): KeyValueStore | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage;
  } catch {
    return undefined;
  }
}

function _readCounts(store: KeyValueStore, day: string): _Counts {
  try {
    const parsed = JSON.parse(store.getItem(_countsKey) ?? 'null') as _Counts | null;
    if (parsed && parsed.day === day && typeof parsed.counts === 'object' && parsed.counts !== null) return parsed;
  } catch {
    // A record this code did not write starts the day afresh.
  }
  return { day, counts: {} };
}

/**
 * The next file name (without extension) for a picture of `kind` exported
 * at `now`: zibbo-pintura-2026-12-20-3. Each call takes a new number.
 */
export function nextExportName(kind: ExportKind, now: Date, store: KeyValueStore | undefined = _pageStore()): string {
  const day = dayStamp(now);
  let n: number;
  try {
    if (!store) throw new Error('No storage');
    const record = _readCounts(store, day);
    const last = record.counts[kind];
    n = (Number.isSafeInteger(last) && last! > 0 ? last! : 0) + 1;
    store.setItem(_countsKey, JSON.stringify({ day, counts: { ...record.counts, [kind]: n } }));
  } catch {
    n = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds() + 1;
  }
  return `zibbo-${kind}-${day}-${n}`;
}

/** What the child is told once a picture is saved, by where it went. */
export function savedMessage(outcome: SaveOutcome): string {
  return outcome === 'downloaded' ? '¡Guardado en Descargas! 🎉' : '¡Guardado en tu galería! 🎉';
}
