// One stored creation: the paths of its two PNG files and the moment it was
// saved. A record holds no picture data and keeps no file open.
//
// Records are immutable plain values that anyone may copy. A JS `Date` can be
// changed in place (`setTime`), so the record keeps the instant as a number of
// milliseconds since the Unix epoch (`createdAtMs`) and `createdAt` hands out
// a fresh `Date` on every read: changing that copy never changes the record.
// A `Date` is an instant; shown with its local getters (`getHours`,
// `toLocaleString`) it reads in the device's local time zone.
export class Creation {
  /** Full path of the cartoon PNG. */
  readonly cartoonPath: string;
  /** Full path of the line-drawing PNG (the file may be missing). */
  readonly linePath: string;
  /** When the creation was saved, in milliseconds since 1970-01-01 00:00:00 UTC. */
  readonly createdAtMs: number;

  constructor(cartoonPath: string, linePath: string, createdAtMs: number) {
    this.cartoonPath = cartoonPath;
    this.linePath = linePath;
    this.createdAtMs = createdAtMs;
    Object.freeze(this);
  }

  /** When the creation was saved, as a new `Date` on every read. */
  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }
}
