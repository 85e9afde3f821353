// The phone's photo gallery, as the web reaches it.
//
// A web page cannot write into the gallery; it can hand over a file. On
// Android a downloaded picture lands in the Downloads album, which the
// gallery shows, so a save is a download of the PNG. On iOS a download ends
// in the Files app, out of the child's photos: there the save opens the
// share sheet with the picture, whose "Save Image" puts it in Photos. Where
// the share sheet cannot take the file, or will not open because the tap is
// too long ago, the download is the fallback. A sheet the user closes
// without choosing counts as done: the user decided.
//
// No permission exists to ask for, so access is always granted. Albums do
// not exist either: the album name is not used. A stored file is saved under
// the name it is given, else as "zibbo_" and the current time in
// milliseconds, which keeps two saves of the same picture apart. A save
// tells whether it was a download, so the child can be told where it went.

import { platform, type GallerySaver, type SaveOutcome } from '../services';
import { baseName, canShareFiles, downloadFile, isDismissal, isIos, isRefusal, mimeTypeOf } from './delivery';

export interface GallerySaverOptions {
  /** Whether saves go through the share sheet (iOS); detected when left out. */
  readonly throughShareSheet?: () => boolean;
}

export class DownloadGallerySaver implements GallerySaver {
  private readonly throughShareSheet: () => boolean;

  constructor(options: GallerySaverOptions = {}) {
    this.throughShareSheet = options.throughShareSheet ?? isIos;
  }

  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async saveFile(path: string, _album: string, name?: string): Promise<SaveOutcome> {
    const bytes = await platform().files.readFile(path);
    const stored = baseName(path);
    const dot = stored.lastIndexOf('.');
    const extension = dot > 0 ? stored.slice(dot + 1) : 'png';
    const stem = name ?? `zibbo_${Math.floor(platform().clock.nowMicros() / 1000)}`;
    return this.deliver(bytes, `${stem}.${extension}`, mimeTypeOf(`.${extension}`));
  }

  async saveBytes(bytes: Uint8Array, _album: string, name: string): Promise<SaveOutcome> {
    return this.deliver(bytes, `${name}.png`, 'image/png');
  }

  private async deliver(bytes: Uint8Array, name: string, type: string): Promise<SaveOutcome> {
    if (this.throughShareSheet()) {
      const files = [new File([bytes as Uint8Array<ArrayBuffer>], name, { type })];
      if (canShareFiles(files)) {
        try {
          await navigator.share({ files });
          return 'gallery';
        } catch (failure) {
          if (isDismissal(failure)) return 'gallery';
          if (!isRefusal(failure)) throw failure;
        }
      }
    }
    downloadFile(bytes, name, type);
    return 'downloaded';
  }
}
