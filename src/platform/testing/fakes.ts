// Stand-ins for the phone services a test cannot get from a real browser:
// a photo picker that returns, cancels or fails on command, a gallery saver
// that refuses access or fails, a share sheet that fails, a clock a test
// sets. Each records what it was asked, with copies of the bytes it was
// given, so a later change of the caller's array does not rewrite history.
// No DOM and no Node: they serve both test projects.

import type {
  Clock,
  FileSystem,
  FileToWrite,
  GallerySaver,
  PhotoPicker,
  PhotoRequest,
  PickedFile,
  SaveOutcome,
  ShareFile,
  ShareOutcome,
  ShareSheet,
} from '../services';

/** What a fake picker does with a request. */
export type PickOutcome =
  | { readonly kind: 'file'; readonly bytes: Uint8Array; readonly name: string }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'fail'; readonly message: string };

export class FakePhotoPicker implements PhotoPicker {
  readonly requests: PhotoRequest[] = [];
  private readonly waiting: Array<(outcome: PickOutcome) => void> = [];

  /** `outcome` answers every request; without one, each request waits for `settle`. */
  constructor(private readonly outcome?: PickOutcome) {}

  static returning(bytes: Uint8Array, name = 'photo.jpg'): FakePhotoPicker {
    return new FakePhotoPicker({ kind: 'file', bytes, name });
  }

  static cancelling(): FakePhotoPicker {
    return new FakePhotoPicker({ kind: 'cancel' });
  }

  static failing(message: string): FakePhotoPicker {
    return new FakePhotoPicker({ kind: 'fail', message });
  }

  /** A picker whose requests stay open until the test settles them. */
  static waiting(): FakePhotoPicker {
    return new FakePhotoPicker();
  }

  /** Answers the oldest open request; false when none is open. */
  settle(outcome: PickOutcome): boolean {
    const answer = this.waiting.shift();
    answer?.(outcome);
    return answer !== undefined;
  }

  get openRequests(): number {
    return this.waiting.length;
  }

  async pickImage(request: PhotoRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    const outcome = this.outcome ?? (await new Promise<PickOutcome>((answer) => this.waiting.push(answer)));
    switch (outcome.kind) {
      case 'cancel':
        return null;
      case 'fail':
        throw new Error(outcome.message);
      case 'file': {
        const bytes = outcome.bytes.slice();
        return { name: outcome.name, readBytes: async () => bytes.slice() };
      }
    }
  }
}

export type GalleryAccess = 'granted' | 'grantedOnRequest' | 'refused';

export type GallerySave =
  | { readonly kind: 'file'; readonly path: string; readonly album: string; readonly name?: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly album: string; readonly name: string };

export interface FakeGalleryOptions {
  readonly access?: GalleryAccess;
  /** When set, every save fails with this message. */
  readonly failWith?: string;
  /** Where a save reports the picture went: the gallery unless told otherwise. */
  readonly outcome?: SaveOutcome;
}

export class FakeGallerySaver implements GallerySaver {
  readonly saves: GallerySave[] = [];
  accessChecks = 0;
  accessRequests = 0;
  private readonly access: GalleryAccess;
  private readonly failWith: string | undefined;
  private readonly outcome: SaveOutcome;
  private granted: boolean;

  constructor(options: FakeGalleryOptions = {}) {
    this.access = options.access ?? 'granted';
    this.failWith = options.failWith;
    this.outcome = options.outcome ?? 'gallery';
    this.granted = this.access === 'granted';
  }

  async hasAccess(): Promise<boolean> {
    this.accessChecks += 1;
    return this.granted;
  }

  async requestAccess(): Promise<boolean> {
    this.accessRequests += 1;
    if (this.access === 'grantedOnRequest') this.granted = true;
    return this.granted;
  }

  async saveFile(path: string, album: string, name?: string): Promise<SaveOutcome> {
    if (this.failWith !== undefined) throw new Error(this.failWith);
    this.saves.push(name === undefined ? { kind: 'file', path, album } : { kind: 'file', path, album, name });
    return this.outcome;
  }

  async saveBytes(bytes: Uint8Array, album: string, name: string): Promise<SaveOutcome> {
    if (this.failWith !== undefined) throw new Error(this.failWith);
    this.saves.push({ kind: 'bytes', bytes: bytes.slice(), album, name });
    return this.outcome;
  }
}

export interface RecordedShare {
  readonly files: ShareFile[];
  readonly text: string;
}

export class FakeShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];

  /**
   * When `failWith` is set, every share fails with this message (after being
   * recorded); `outcome` is what a share reports otherwise.
   */
  constructor(
    private readonly failWith?: string,
    private readonly outcome: ShareOutcome = 'sheet',
  ) {}

  async shareFiles(files: readonly ShareFile[], text: string): Promise<ShareOutcome> {
    const copies = files.map((file) => ('bytes' in file ? { ...file, bytes: file.bytes.slice() } : { ...file }));
    this.shares.push({ files: copies, text });
    if (this.failWith !== undefined) throw new Error(this.failWith);
    return this.outcome;
  }
}

export class FakeClock implements Clock {
  constructor(public micros = 1_700_000_000_000_000) {}

  nowMicros(): number {
    return this.micros;
  }

  advanceMillis(millis: number): void {
    this.micros += millis * 1000;
  }
}

/** The file system `files` with some of its operations changed. */
export function wrapFiles(files: FileSystem, changes: Partial<FileSystem>): FileSystem {
  return {
    documentsPath: () => files.documentsPath(),
    fileExists: (path) => files.fileExists(path),
    directoryExists: (path) => files.directoryExists(path),
    createDirectory: (path) => files.createDirectory(path),
    listDirectory: (path) => files.listDirectory(path),
    readFile: (path) => files.readFile(path),
    writeFile: (path, data) => files.writeFile(path, data),
    deleteFile: (path) => files.deleteFile(path),
    discardTemporary: (path) => files.discardTemporary(path),
    // Writes of several files go through the wrapped one only while single writes do too.
    ...(files.writeFilesInOrder && !changes.writeFile
      ? { writeFilesInOrder: (list: readonly FileToWrite[]) => files.writeFilesInOrder!(list) }
      : {}),
    ...(files.prepareWrites ? { prepareWrites: (path: string) => files.prepareWrites!(path) } : {}),
    ...changes,
  };
}
