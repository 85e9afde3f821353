// One-time callbacks that run after the next frame has been drawn: the
// animation-frame callback runs before paint, so we hop once more through a
// message-channel task that runs after it.
const g = globalThis as unknown as {
  requestAnimationFrame?: (cb: () => void) => number;
  MessageChannel?: typeof MessageChannel;
};

export function addPostFrameCallback(callback: () => void): void {
  if (!g.requestAnimationFrame || !g.MessageChannel) {
    setTimeout(callback, 16);
    return;
  }
  g.requestAnimationFrame(() => {
    const channel = new g.MessageChannel!();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(null);
  });
}

/** Resolves after the next frame has been drawn. */
export function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}
