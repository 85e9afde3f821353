// Storing a value computed in fractions into an 8-bit channel: clamped to
// 0..255 and truncated toward zero, never rounded. Every filter goes through
// this one rule so that the last bit agrees everywhere.

export function toChannel(value: number): number {
  if (value >= 255) return 255;
  if (value > 0) return value | 0;
  return 0;
}
