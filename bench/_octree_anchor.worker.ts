// A plain worker started by the profile's page: the octree anchor (see
// _octree_anchor.ts) off the page's thread, in a worker of its own.
import { octreeTimes } from './_octree_anchor';

const scope = self as unknown as {
  onmessage: (event: MessageEvent<[Uint8Array, number]>) => void;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
scope.onmessage = (event) => scope.postMessage(octreeTimes(...event.data), []);
