// Worker entry for the photo conversion: serves the conversion task with the
// browser's host, and warms up in idle time when asked, in the rounds it asks
// for (both in conversion_setup.ts).
import { serveTasks } from '../../../platform/worker_protocol';
import { cartoonizeTaskWith } from '../model/zibbify_service';
import { browserConversionHost, warmUpConversion } from './conversion_setup';

const host = browserConversionHost();
const cartoonize = cartoonizeTaskWith(host);

serveTasks([cartoonize], {
  warmUp: (photoArrived, round) => warmUpConversion(cartoonize, host, {}, photoArrived, round),
});
