// The picture type every image routine passes around: 8-bit channels,
// rows from the top, no gap between rows.
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** 3: red, green, blue; 4: red, green, blue, alpha. */
  readonly channels: 3 | 4;
  /** width × height × channels bytes. */
  readonly data: Uint8Array;
  /** Its grey plane (grey.ts), where whoever made the picture had it for free. */
  readonly grey?: Uint8Array;
}

export function createPicture(width: number, height: number, channels: 3 | 4): Picture {
  return { width, height, channels, data: new Uint8Array(width * height * channels) };
}
