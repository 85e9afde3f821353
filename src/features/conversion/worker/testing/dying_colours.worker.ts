// A colour helper that ends itself in the middle of its first picture: no
// reply, no error event (the tests of colour_branch.ts).
import { defineBackgroundTask } from '../../../../platform/services';
import { serveTasks } from '../../../../platform/worker_protocol';
import type { ColoursRequest } from '../colour_branch';

const dying = defineBackgroundTask('cartoonColours', (_request: ColoursRequest) => {
  (globalThis as unknown as { close(): void }).close();
  return new Promise<never>(() => {});
});

serveTasks<string>([dying]);
