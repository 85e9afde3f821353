// The conversion worker of bench/engines_stages.ts: the app's own host and
// warm-up (conversion_setup.ts), with every stage of a conversion timed by
// this worker's clock and posted back.
import {
  type BrowserConversionHost,
  browserConversionHost,
  warmUpConversion,
} from '../src/features/conversion/worker/conversion_setup';
import { cartoonizeTaskWith } from '../src/features/conversion/model/zibbify_service';
import { type StagesRequest, timedConversion } from './_engines_stages_run';

let host: BrowserConversionHost | null = null;
// This file compiles with the page's library: the worker's own postMessage, typed here.
const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };

self.onmessage = async (event: MessageEvent<StagesRequest>) => {
  const request = event.data;
  try {
    if (!host) {
      const full = browserConversionHost();
      host = request.helper ? full : { ...full, colours: undefined };
    }
    if (request.kind === 'warm') {
      const start = performance.now();
      const again = await warmUpConversion(
        cartoonizeTaskWith(host),
        host,
        { photoSize: request.photoSize, secondRound: request.secondRound },
        () => false,
        request.round ?? 0,
      );
      scope.postMessage({ ms: performance.now() - start, again }, []);
    } else {
      scope.postMessage(await timedConversion(request.photo!, host, cartoonizeTaskWith), []);
    }
  } catch (failure) {
    scope.postMessage({ error: String(failure) }, []);
  }
};
