// A fetch over Node's http module for test environments whose global fetch is stubbed (jest-expo
// replaces it). Bodies and replies use the environment's own Request and Response classes.
import http from 'http';

export async function nodeFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const request = new Request(input, init);
  const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : Buffer.from(await request.arrayBuffer());
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  if (body !== undefined) headers['content-length'] = String(body.length);
  return new Promise<Response>((resolve, reject) => {
    const outgoing = http.request(request.url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (Array.isArray(value)) value.forEach((v) => replyHeaders.append(name, v));
          else if (value !== undefined) replyHeaders.set(name, value);
        }
        const status = incoming.statusCode ?? 0;
        const noBody = status === 204 || status === 304 || request.method === 'HEAD';
        // The object store's own codes above 599 (614: key taken) reach a device's fetch as they are, but
        // the Response class refuses to be built with them: built as 599, it reports the real one.
        const outside = status > 599;
        const response = new Response(noBody ? null : Buffer.concat(chunks), {
          status: outside ? 599 : status,
          statusText: incoming.statusMessage,
          headers: replyHeaders,
        });
        if (outside) Object.defineProperty(response, 'status', { value: status });
        resolve(response);
      });
    });
    outgoing.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
    if (init?.signal) {
      init.signal.addEventListener('abort', () => outgoing.destroy(new Error('aborted')), { once: true });
    }
    if (body !== undefined) outgoing.write(body);
    outgoing.end();
  });
}
