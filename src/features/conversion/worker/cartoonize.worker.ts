// Worker entry for the photo conversion: serves the conversion task with the
// browser's host, and warms up on request (see conversion_host.ts).
import { serveTasks } from '../../../platform/worker_protocol';
import { cartoonizeTaskWith } from '../model/zibbify_service';
import { browserConversionHost, warmUpConversion } from './conversion_host';

const host = browserConversionHost();

serveTasks([cartoonizeTaskWith(host)], { warmUp: (round) => warmUpConversion(host, round) });
