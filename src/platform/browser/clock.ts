// The browser's clock: microseconds since the Unix epoch, from the page's
// time origin plus `performance.now()` while that agrees with the wall clock
// (see `wall_clock`).
import type { Clock } from '../services';
import { nowMicros } from '../wall_clock';

export const browserClock: Clock = { nowMicros };
