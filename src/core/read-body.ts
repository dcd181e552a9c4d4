/**
 * A reply's body as text, `onChunk` called for every piece that arrives (a caller's stall timer
 * re-arms there). Ends as soon as `signal` aborts, with its reason: a client that ties the body to
 * the request's signal ends it on its own, but one that does not (a stand-in, a stream already
 * handed out) would leave the read waiting for ever.
 */
export async function readBodyText(
  response: Response,
  signal: AbortSignal,
  onChunk: () => void = () => {},
): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const onAbort = (): void => void reader.cancel(signal.reason).catch(() => {});
  signal.addEventListener('abort', onAbort, { once: true });
  let text = '';
  try {
    if (signal.aborted) throw signal.reason;
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason;
      if (done) break;
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
