// What a gallery card shows: the creation's painting, or its cartoon when it
// has none, decoded at the smallest size that still covers the card's
// picture area (never larger than the picture is), so a long gallery holds
// no more pixels than it shows. A painting that cannot be read or decoded
// gives way to the cartoon; a cartoon that cannot fails, and the card shows
// a small sign that the picture is missing. A card that leaves meanwhile
// takes nothing: what was decoded for it is closed.
import { readPhotoSize } from '../../../image/header';
import type { Creation } from '../../../models/creation';
import { platform } from '../../../platform/services';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture, as far as the card needs to know it. */
export interface CardBitmap {
  close(): void;
}

/** What only a page has: where the painting is kept, and the browser's decoder. */
export interface CardPictureHost<Bitmap extends CardBitmap> {
  /** The creation's painting, or null when it has none. */
  paintingPath(creation: Creation): Promise<string | null>;
  /** Decodes `bytes`, resized to `size` when one is given. */
  decode(bytes: Uint8Array, size: Size | undefined): Promise<Bitmap>;
}

/**
 * The smallest size, in whole pixels, at which a picture of `natural` size
 * still covers `area`, never larger than the picture; undefined (decode at
 * its own size) when the size or the area is unknown.
 */
export function coveringSize(natural: Size | null, area: Size): Size | undefined {
  if (!natural || !(area.width > 0) || !(area.height > 0)) return undefined;
  const scale = Math.min(1, Math.max(area.width / natural.width, area.height / natural.height));
  return {
    width: Math.max(1, Math.ceil(natural.width * scale)),
    height: Math.max(1, Math.ceil(natural.height * scale)),
  };
}

async function decodeFile<Bitmap extends CardBitmap>(
  host: CardPictureHost<Bitmap>,
  path: string,
  area: Size,
): Promise<Bitmap> {
  const bytes = await platform().files.readFile(path);
  return host.decode(bytes, coveringSize(readPhotoSize(bytes), area));
}

/**
 * The picture of `creation`'s card for an area of `area` device pixels,
 * with whether it is the painting; null when `current()` turned false on
 * the way. Rejects when even the cartoon cannot be shown.
 */
export async function loadCardPicture<Bitmap extends CardBitmap>(
  creation: Creation,
  area: Size,
  host: CardPictureHost<Bitmap>,
  current: () => boolean,
): Promise<{ readonly bitmap: Bitmap; readonly painted: boolean } | null> {
  const painting = await host.paintingPath(creation);
  if (!current()) return null;
  let bitmap: Bitmap | null = null;
  if (painting) bitmap = await decodeFile(host, painting, area).catch(() => null);
  const painted = bitmap !== null;
  if (!current()) {
    bitmap?.close();
    return null;
  }
  bitmap ??= await decodeFile(host, creation.cartoonPath, area);
  if (!current()) {
    bitmap.close();
    return null;
  }
  return { bitmap, painted };
}
