// A child process that converts the inputs its parent sends, one at a time,
// with the app's own conversion (the function the worker runs), and answers
// each with its outcome, its time and the peak memory it took. The parent
// (convert_pool.ts) enforces the memory cap and the time limit from outside,
// so a runaway decode is ended however it runs away.
import { readFileSync, writeFileSync } from 'node:fs';
import { AppException } from '../../src/models/app_exception';
import { inThreadRunner, registerService } from '../../src/platform/services';
import { zibbifyImage } from '../../src/features/conversion/model/zibbify_service';
import type { ChildAnswer, ChildRequest } from './convert_pool';

registerService('background', inThreadRunner);

const gc = (globalThis as { gc?: () => void }).gc;

/** Linux lets a process reset its peak resident size; elsewhere the peak is the process's lifetime peak. */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // not Linux, or not allowed: the peak then covers earlier inputs too
  }
}

function peakBytes(): number {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    if (kb) return Number(kb) * 1024;
  } catch {
    // fall through
  }
  return process.resourceUsage().maxRSS * 1024;
}

async function convert(request: ChildRequest): Promise<ChildAnswer> {
  gc?.();
  resetPeak();
  const started = performance.now();
  let answer: Omit<ChildAnswer, 'ms' | 'peakBytes'>;
  try {
    const result = await zibbifyImage(request.bytes);
    answer = {
      id: request.id,
      outcome: 'picture',
      message: `${result.cartoon.length} + ${result.lineArt.length} bytes`,
    };
  } catch (failure) {
    if (failure instanceof AppException) {
      const reason = (failure as AppException & { reason?: string }).reason;
      answer = { id: request.id, outcome: 'refused', message: failure.message, reason };
    } else {
      const message = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
      answer = { id: request.id, outcome: 'error', message };
    }
  }
  return { ...answer, ms: performance.now() - started, peakBytes: peakBytes() };
}

process.on('message', (request: ChildRequest) => {
  convert(request).then((answer) => process.send?.(answer));
});
process.send?.({ id: -1, outcome: 'ready', message: '', ms: 0, peakBytes: peakBytes() } satisfies ChildAnswer);
