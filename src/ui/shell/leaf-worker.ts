/** The leaves' own thread: the page hands over its canvas and says when it is resized or hidden. */
import { createLeafLoop, type LeafLoop, type LeafMessage } from './leaf-loop.ts';

let loop: LeafLoop | undefined;

self.addEventListener('message', (event: MessageEvent<LeafMessage>) => {
  const message = event.data;
  if (message.type === 'start') {
    loop = createLeafLoop(message.canvas, message.width, message.height, {
      requestFrame: (draw) => self.requestAnimationFrame(draw),
      cancelFrame: (id) => self.cancelAnimationFrame(id),
      now: () => performance.now(),
      makeCanvas: (width, height) => new OffscreenCanvas(width, height),
    });
    if (message.isHidden) loop.pause();
  } else if (message.type === 'resize') {
    loop?.resize(message.width, message.height);
  } else if (message.isVisible) {
    loop?.resume();
  } else {
    loop?.pause();
  }
});
