// For tests: makes every sync access handle of this worker refused, as
// WebKitGTK refuses them, the first time with NotSupportedError and after
// that with InvalidStateError. Imported ahead of the writer it breaks.
type WithSyncHandle = { createSyncAccessHandle?: () => Promise<unknown> };

let refusals = 0;
(FileSystemFileHandle.prototype as unknown as WithSyncHandle).createSyncAccessHandle = () => {
  refusals += 1;
  const name = refusals === 1 ? 'NotSupportedError' : 'InvalidStateError';
  return Promise.reject(new DOMException('The operation is not supported.', name));
};
