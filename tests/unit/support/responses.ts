// Responses as a dictionary's download gives them to the SQLite worker's storage.

/** `bytes` as a fetch's response, in blocks of `chunk`; a `coded` one says it is gzip-coded, so its length is no count of the bytes. */
export function response(bytes: Uint8Array, { chunk = 4096, coded = false, length = bytes.length } = {}): Response {
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
  const headers: Record<string, string> = coded ? { 'Content-Encoding': 'gzip', 'Content-Length': '1234' } : { 'Content-Length': String(length) };
  return new Response(body, { headers });
}

/** A response whose body breaks off after `blocks` blocks of 4096 bytes. */
export function breakingResponse(bytes: Uint8Array, blocks: number): Response {
  let pulls = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (++pulls > blocks) return controller.error(new TypeError('network error'));
      controller.enqueue(bytes.slice((pulls - 1) * 4096, pulls * 4096));
    },
  });
  return new Response(body, { headers: { 'Content-Length': String(bytes.length) } });
}
