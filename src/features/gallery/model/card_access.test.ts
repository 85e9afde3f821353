/*
 * Checks, in tables of cases, the words a gallery card is given, the keys that ask to delete it
 * and the card that takes the focus afterwards. Dates are built from local-time parts, as the
 * labels read them, so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { asksToDelete, creationName, focusAfterDelete, galleryDateLabel } from './card_access';

describe('a card in words', () => {
  it.each<[Date, string]>([
    [new Date(2026, 11, 20, 9, 30), 'Creación del 20/12/2026'],
    [new Date(2024, 2, 5, 23, 59), 'Creación del 5/3/2024'],
    [new Date(2023, 10, 14, 0, 0), 'Creación del 14/11/2023'],
  ])('%s is "%s", its date as the strip shows it', (date, name) => {
    expect(creationName(date)).toBe(name);
    expect(name.endsWith(galleryDateLabel(date))).toBe(true);
  });
});

describe('the date on a card', () => {
  // Months count from 0 in the constructor, so month 2 must read 3; the first and last moments of
  // a day must give the same label.
  it.each([
    [new Date(2024, 2, 5, 0, 0, 0), '5/3/2024'],
    [new Date(2024, 2, 5, 23, 59, 59, 999), '5/3/2024'],
    [new Date(2023, 10, 14, 22, 13), '14/11/2023'],
    [new Date(1970, 0, 1, 0, 0, 0, 1), '1/1/1970'],
    [new Date(2031, 11, 31, 12), '31/12/2031'],
  ])('dates %s as %s in local time', (date, label) => {
    expect(galleryDateLabel(date)).toBe(label);
  });
});

describe('keys on a focused card', () => {
  it.each<[string, Parameters<typeof asksToDelete>[0], boolean]>([
    ['Delete', { key: 'Delete' }, true],
    ['Backspace', { key: 'Backspace' }, true],
    ['Enter opens, it does not delete', { key: 'Enter' }, false],
    ['Space', { key: ' ' }, false],
    ['Control with Backspace (a browser shortcut)', { key: 'Backspace', ctrlKey: true }, false],
    ['Alt with Delete', { key: 'Delete', altKey: true }, false],
    ['a letter', { key: 'd' }, false],
  ])('%s', (_case, event, deletes) => {
    expect(asksToDelete(event)).toBe(deletes);
  });
});

describe('the focus after a deletion', () => {
  // The paths are the listing before the deletion. Deleting the last card, 'a' at index 2, finds
  // nothing at index 3 and falls back to 'b' at index 1. An unknown path has index -1 and must
  // give null, not the card at index 0.
  it.each<[string[], string, string | null]>([
    [['c', 'b', 'a'], 'b', 'a'],
    [['c', 'b', 'a'], 'a', 'b'],
    [['c', 'b', 'a'], 'c', 'b'],
    [['a'], 'a', null],
    [['a', 'b'], 'x', null],
  ])('in %j, after deleting %s: %s', (paths, deleted, next) => {
    expect(focusAfterDelete(paths, deleted)).toBe(next);
  });
});
