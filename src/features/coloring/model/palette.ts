// The coloring book's 25 colours and their names.

/** The 25 colours of the coloring book, 0xAARRGGBB, left to right; the first is the initial selection. */
export const palette: readonly number[] = [
  0xffe53935, 0xffff7043, 0xffffb300, 0xfffdd835, 0xffc0ca33, 0xff43a047, 0xff00897b, 0xff00acc1, 0xff1e88e5,
  0xff3949ab, 0xff8e24aa, 0xffd81b60, 0xffffcdd2, 0xffffe0b2, 0xfffff59d, 0xffc8e6c9, 0xffb3e5fc, 0xffe1bee7,
  0xffffcc80, 0xffd2a679, 0xff8d5524, 0xff6d4c41, 0xff757575, 0xff000000, 0xffffffff,
];

/** What each colour is called, for those who hear the palette rather than see it. */
const _names: ReadonlyMap<number, string> = new Map([
  [0xffe53935, 'Rojo'],
  [0xffff7043, 'Naranja'],
  [0xffffb300, 'Ámbar'],
  [0xfffdd835, 'Amarillo'],
  [0xffc0ca33, 'Lima'],
  [0xff43a047, 'Verde'],
  [0xff00897b, 'Verde azulado'],
  [0xff00acc1, 'Cian'],
  [0xff1e88e5, 'Azul'],
  [0xff3949ab, 'Índigo'],
  [0xff8e24aa, 'Morado'],
  [0xffd81b60, 'Rosa'],
  [0xffffcdd2, 'Rosa claro'],
  [0xffffe0b2, 'Durazno'],
  [0xfffff59d, 'Amarillo claro'],
  [0xffc8e6c9, 'Verde claro'],
  [0xffb3e5fc, 'Celeste'],
  [0xffe1bee7, 'Lila'],
  [0xffffcc80, 'Piel clara'],
  [0xffd2a679, 'Piel'],
  [0xff8d5524, 'Piel oscura'],
  [0xff6d4c41, 'Café'],
  [0xff757575, 'Gris'],
  [0xff000000, 'Negro'],
  [0xffffffff, 'Blanco'],
]);

/** The Spanish name of a palette colour. */
export function colorName(color: number): string {
  return _names.get(color) ?? paletteHex(color);
}

/** A colour as #RRGGBB. */
export function paletteHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
