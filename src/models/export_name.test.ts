/*
 * Checks the export file names: a count for each kind within a day, and what happens when the
 * stored record is unusable or storage fails. Each test passes its own store and fixed local
 * dates, so the expected names depend neither on the clock nor on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, nextExportName, savedMessage } from './export_name';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // The port promises `null` for a key that is absent, while a `Map` gives `undefined`.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * `Date` counts months from 0, so the tests write 12 for December and 11 is passed.
 */
const at = (year: number, month: number, day: number, hour = 10) => new Date(year, month - 1, day, hour);

describe('nextExportName', () => {
  it('numbers each kind from 1 within a day, and starts again the next day', () => {
    const store = new MemoryStore();
    const names = [
      nextExportName('dibujo', at(2026, 12, 20), store),
      nextExportName('dibujo', at(2026, 12, 20, 11), store),
      nextExportName('pintura', at(2026, 12, 20), store),
      nextExportName('cartoon', at(2026, 12, 20), store),
      nextExportName('dibujo', at(2026, 12, 20, 23), store),
      nextExportName('dibujo', at(2026, 12, 21), store),
      nextExportName('pintura', at(2026, 12, 21), store),
      nextExportName('dibujo', at(2027, 1, 5), store),
    ];
    expect(names).toEqual([
      'zibbo-dibujo-2026-12-20-1',
      'zibbo-dibujo-2026-12-20-2',
      'zibbo-pintura-2026-12-20-1',
      'zibbo-cartoon-2026-12-20-1',
      'zibbo-dibujo-2026-12-20-3',
      'zibbo-dibujo-2026-12-21-1',
      'zibbo-pintura-2026-12-21-1',
      'zibbo-dibujo-2027-01-05-1',
    ]);
  });

  it.each([
    ['a record of another shape', '{"day":"2026-12-20","counts":null}'],
    ['a record that is not JSON', 'zibbo'],
    ['a count that is not a whole number', '{"day":"2026-12-20","counts":{"dibujo":"7"}}'],
  ])('starts afresh over %s', (_, stored) => {
    const store = new MemoryStore();
    // The first two records are turned down while reading, by the check on `counts` or by the JSON
    // parser. The third is read, but its "7" is a string, so the last number counts as 0. The
    // second name below shows that the bad record was replaced.
    store.setItem('zibbo.exports', stored);
    expect(nextExportName('dibujo', at(2026, 12, 20), store)).toBe('zibbo-dibujo-2026-12-20-1');
    expect(nextExportName('dibujo', at(2026, 12, 20), store)).toBe('zibbo-dibujo-2026-12-20-2');
  });

  it('without working storage, still names by the day and a number from the time of day', () => {
    const refusing: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const a = nextExportName('pintura', new Date(2026, 11, 20, 9, 30, 5), refusing);
    const b = nextExportName('pintura', new Date(2026, 11, 20, 9, 30, 6), undefined);
    // 09:30:05 gives 32400 + 1800 + 5 + 1 = 34206. The failed write drops the counter's 1 in
    // favour of this number.
    expect(a).toBe(`zibbo-pintura-2026-12-20-${9 * 3600 + 30 * 60 + 5 + 1}`);
    expect(b).not.toBe(a);
  });
});

describe('savedMessage', () => {
  it('says the downloads folder when the browser could only download', () => {
    expect(savedMessage('downloaded')).toBe('¡Guardado en Descargas! 🎉');
    expect(savedMessage('gallery')).toBe('¡Guardado en tu galería! 🎉');
  });
});
