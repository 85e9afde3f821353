// Helper worker of the conversion worker: steps 9 to 11 (see colour_branch.ts).
import { cartoonColours } from '../image/cartoonize';
import type { ColoursReply, ColoursRequest } from './colour_branch';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ColoursRequest>) => void) | null;
  postMessage(message: ColoursReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { rgb, width, height } = event.data;
  try {
    const { palette, indices } = cartoonColours(rgb, width, height);
    scope.postMessage({ ok: true, palette, indices }, [palette.buffer as ArrayBuffer, indices.buffer as ArrayBuffer]);
  } catch (failure) {
    const error = failure instanceof Error ? failure : new Error(String(failure));
    scope.postMessage({ ok: false, message: error.message, name: error.name }, []);
  }
};
