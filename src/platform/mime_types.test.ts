/*
 * Checks the lookup in both directions, from file name to MIME type and from MIME type to
 * extension, then chains the two.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, mimeTypeOf } from './mime_types';

describe('one table of picture types', () => {
  it.each([
    ['creations/1/cartoon.png', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['notes.txt', 'application/octet-stream'],
    ['no_extension', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });

  // A type outside the table uses its subtype stripped to letters and digits, so "x-icon" becomes
  // "xicon"; with no subtype left, "bin" is the answer.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
    ['image/x-icon', 'xicon'],
    ['', 'bin'],
  ])('%s is saved as .%s', (type, extension) => {
    expect(extensionOf(type)).toBe(extension);
  });

  it('gives back the type of every extension it names', () => {
    for (const type of ['image/png', 'image/jpeg', 'image/webp', 'image/gif']) {
      expect(mimeTypeOf(`file.${extensionOf(type)}`)).toBe(type);
    }
  });
});
