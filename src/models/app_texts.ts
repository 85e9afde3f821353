// Texts that more than one screen shows.

/** A creation's picture file is gone or cannot be read (removed in another tab, an older version's save). */
export const missingPictureText = 'Uy, no encontramos este dibujo. 🙈';
