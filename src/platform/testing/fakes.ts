// Stand-ins for the phone services a test cannot get from a real browser:
// a photo picker that returns, cancels or fails on command, a gallery saver
// that refuses access or fails, a share sheet that fails, a clock a test
// sets. Each records what it was asked, with copies of the bytes it was
// given, so a later change of the caller's array does not rewrite history.
// And what a test holds back: a gate it opens by hand, a runner and a
// gallery that wait for one, the page events it fires itself.
// No DOM and no Node: they serve both test projects.

import type {
  BackgroundRunner,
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

/** A promise the test opens by hand. */
export class Gate {
  readonly opened: Promise<void>;
  open!: () => void;

  constructor() {
    this.opened = new Promise<void>((resolve) => {
      this.open = resolve;
    });
  }
}

/** `real`, with every call held until `gate` opens. */
export function heldRunner<N extends string>(real: BackgroundRunner<N>, gate: Gate): BackgroundRunner<N> {
  return {
    async run(task, input, options) {
      await gate.opened;
      return real.run(task, input, options);
    },
  };
}

/** The gallery call a `HeldGallery` holds: the access check, the access request, or the save itself. */
export type HeldGalleryStep = 'hasAccess' | 'requestAccess' | 'save';

/**
 * A fake gallery whose `step` waits until `gate` opens. Unless told
 * otherwise, access is granted, or granted on request when the request is
 * what is held.
 */
export class HeldGallery extends FakeGallerySaver {
  /** Saves begun, held or not. */
  saveCalls = 0;

  constructor(
    private readonly step: HeldGalleryStep,
    readonly gate = new Gate(),
    options: FakeGalleryOptions = { access: step === 'requestAccess' ? 'grantedOnRequest' : 'granted' },
  ) {
    super(options);
  }

  override async hasAccess(): Promise<boolean> {
    if (this.step === 'hasAccess') await this.gate.opened;
    return super.hasAccess();
  }

  override async requestAccess(): Promise<boolean> {
    if (this.step === 'requestAccess') await this.gate.opened;
    return super.requestAccess();
  }

  override async saveFile(path: string, album: string, name?: string): Promise<SaveOutcome> {
    this.saveCalls += 1;
    if (this.step === 'save') await this.gate.opened;
    return super.saveFile(path, album, name);
  }

  override async saveBytes(bytes: Uint8Array, album: string, name: string): Promise<SaveOutcome> {
    this.saveCalls += 1;
    if (this.step === 'save') await this.gate.opened;
    return super.saveBytes(bytes, album, name);
  }
}

/** Listeners of a page event the test fires itself (news from another window, the page hidden). */
export class FakeEvent {
  readonly #listeners = new Set<() => void>();

  /** Adds `listener`; returns what removes it. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The event happens: every listener runs, in the order added. */
  fire(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  get listeners(): number {
    return this.#listeners.size;
  }
}
