import { describe, expect, it } from 'vitest';
import { AppException, failureText } from '../models/app_exception';
import { rebuildFailure, serialiseFailure, transferablesOf } from './worker_protocol';

describe('failures across the worker boundary', () => {
  it.each([
    [
      'an AppException',
      new AppException('No se pudo leer la imagen'),
      'AppException',
      'Exception: No se pudo leer la imagen',
    ],
    ['a RangeError', new RangeError('Array buffer allocation failed'), 'RangeError', 'Array buffer allocation failed'],
    [
      'a DOMException',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'QuotaExceededError',
      'The quota has been exceeded.',
    ],
    ['a thrown string', 'Corrupt JPEG data', 'Error', 'Corrupt JPEG data'],
    ['a thrown number (a WebAssembly pointer)', 5243000, 'Error', '5243000'],
    ['an object with a message', { message: 'bad header' }, 'Error', 'bad header'],
  ])('%s comes back with its name and its text', (_, thrown, name, text) => {
    const crossed = structuredClone(serialiseFailure(thrown));
    const rebuilt = rebuildFailure(crossed);
    expect(rebuilt).toBeInstanceOf(Error);
    expect(rebuilt.name).toBe(name);
    expect(failureText(rebuilt)).toBe(text);
    expect(rebuilt instanceof AppException).toBe(name === 'AppException');
  });
});

describe('transferablesOf', () => {
  it('finds each buffer once, at any depth, and skips shared memory', () => {
    const a = new Uint8Array(4);
    const b = new Uint16Array(2);
    const shared = new Uint8Array(new SharedArrayBuffer(4));
    const value = { a, list: [a.subarray(1), b], map: new Map([['b', b]]), deep: { shared, n: 1, s: 'x' } };
    expect(transferablesOf(value)).toEqual([a.buffer, b.buffer]);
    expect(transferablesOf(null)).toEqual([]);
  });
});
