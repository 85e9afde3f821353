// The platform for Node: the documents folder in a real folder, background
// tasks run in this thread, the real clock and the operating system's
// random numbers. The photo picker, gallery saver and share sheet have no
// Node form; tests that reach them register the fakes of `testing/fakes`.
import { randomFillSync } from 'node:crypto';
import { type Clock, inThreadRunner, type RandomSource, registerService } from '../services';
import { uniformInt } from '../uniform_int';
import { nowMicros } from '../wall_clock';
import { NodeFileSystem } from './node_files';

export interface NodePlatformOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

export const nodeClock: Clock = { nowMicros };

export function createNodeRandom(): RandomSource {
  const word = new Uint32Array(1);
  return { nextInt: (max) => uniformInt(max, () => randomFillSync(word)[0]) };
}

/** Installs the Node services; returns the documents folder's file system. */
export function registerNodePlatform(documentsDir: string, options: NodePlatformOptions = {}): NodeFileSystem {
  const files = new NodeFileSystem(documentsDir);
  registerService('files', files);
  registerService('background', inThreadRunner);
  registerService('clock', options.clock ?? nodeClock);
  registerService('random', options.random ?? createNodeRandom());
  return files;
}
