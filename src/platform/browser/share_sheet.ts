// The system share sheet, through Web Share with files.
//
// A file is shared under the name it is given; without one, a stored file
// keeps its own name and bytes get a random unique name with the extension
// of their MIME type. Where the browser cannot share files (no
// Web Share, as on desktop Chromium and Firefox, or no file sharing), or
// refuses to open the sheet now (the tap that asked is too long ago), each
// file is downloaded instead, so the child still gets the picture. The
// outcome is not reported: a sheet closed without choosing resolves like a
// completed share; any other failure rejects.

import { platform, type ShareFile, type ShareOutcome, type ShareSheet } from '../services';
import { baseName, canShareFiles, downloadFile, extensionOf, isDismissal, isRefusal, uniqueId } from './delivery';

interface Prepared {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly type: string;
}

export class WebShareSheet implements ShareSheet {
  async shareFiles(files: readonly ShareFile[], text: string): Promise<ShareOutcome> {
    const prepared = await Promise.all(files.map(prepare));
    const shared = prepared.map(
      ({ bytes, name, type }) => new File([bytes as Uint8Array<ArrayBuffer>], name, { type }),
    );
    if (canShareFiles(shared)) {
      try {
        await navigator.share({ files: shared, text });
        return 'sheet';
      } catch (failure) {
        if (isDismissal(failure)) return 'sheet';
        if (!isRefusal(failure)) throw failure;
      }
    }
    for (const { bytes, name, type } of prepared) downloadFile(bytes, name, type);
    return 'downloaded';
  }
}

async function prepare(file: ShareFile): Promise<Prepared> {
  if ('path' in file) {
    const bytes = await platform().files.readFile(file.path);
    return { bytes, name: file.name ?? baseName(file.path), type: file.mimeType };
  }
  return { bytes: file.bytes, name: file.name ?? `${uniqueId()}.${extensionOf(file.mimeType)}`, type: file.mimeType };
}
