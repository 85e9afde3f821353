// The picture files the app reads, writes, saves and shares, by extension
// and by MIME type: one table, so that a file saved under one name is shared,
// printed and shown with the type that name gives.

const TYPES: readonly (readonly [extension: string, mimeType: string])[] = [
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
];

/** The file extension of an image MIME type (its first, for a type with several). */
export function extensionOf(mimeType: string): string {
  const known = TYPES.find(([, type]) => type === mimeType)?.[0];
  return known ?? (mimeType.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin');
}

/** The MIME type a file name's (or path's) extension gives. */
export function mimeTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPES.find(([known]) => known === extension)?.[1] ?? 'application/octet-stream';
}
