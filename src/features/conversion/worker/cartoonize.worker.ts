// Worker entry for the photo conversion: serves the conversion task with the
// browser's host, and warms up in idle time when asked (both in
// conversion_setup.ts).
import { serveTasks } from '../../../platform/worker_protocol';
import { cartoonizeTaskWith } from '../model/zibbify_service';
import { browserConversionHost, warmUpConversion } from './conversion_setup';

const host = browserConversionHost();
const cartoonize = cartoonizeTaskWith(host);

serveTasks([cartoonize], { warmUp: () => warmUpConversion(cartoonize, host) });
