// An in-process HTTP server for the request tests: records what really reaches it (method,
// service, headers, multipart parts in order) and answers what the test asks for.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';

export interface Part {
  name: string;
  value: string;
  mimeType: string;
  encoding: string;
}

export interface Received {
  method: string;
  path: string;
  service: string | null;
  headers: IncomingHttpHeaders;
  /** The multipart parts in wire order; null when the body was not multipart. */
  parts: Part[] | null;
  /** Bytes of a body that was not multipart. */
  otherBodyBytes: number;
}

export interface Answer {
  status?: number;
  contentType?: string;
  body?: string;
  /** Further reply headers; a list is sent as that many headers. */
  headers?: Record<string, string | string[]>;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
  /** Send the head, then stall the body. */
  stallBody?: boolean;
}

export const okEnvelope = JSON.stringify({ data: { code: 0, msg: '成功', info: [] } });

export interface TestServer {
  baseUrl: string;
  received: Received[];
  answer: Answer;
  close(): Promise<void>;
}

function readParts(req: IncomingMessage): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = busboy({ headers: req.headers });
    parser.on('field', (name, value, info) =>
      parts.push({ name, value, mimeType: info.mimeType, encoding: info.encoding }),
    );
    parser.on('file', (name, stream) => {
      stream.resume();
      reject(new Error(`unexpected file part ${name}`));
    });
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

function drain(req: NodeJS.ReadableStream): Promise<number> {
  return new Promise((resolve) => {
    let length = 0;
    req.on('data', (chunk: Buffer) => (length += chunk.length));
    req.on('end', () => resolve(length));
  });
}

export async function startTestServer(): Promise<TestServer> {
  const open = new Set<ServerResponse>();
  const state: TestServer = {
    baseUrl: '',
    received: [],
    answer: {},
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const multipart = (req.headers['content-type'] ?? '').startsWith('multipart/form-data');
      const parts = multipart ? await readParts(req) : null;
      const otherBodyBytes = multipart ? 0 : await drain(req);
      state.received.push({
        method: req.method ?? '',
        path: url.pathname,
        service: url.searchParams.get('service'),
        headers: req.headers,
        parts,
        otherBodyBytes,
      });
      const answer = state.answer;
      if (answer.hang) {
        open.add(res);
        return;
      }
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? 'application/json; charset=utf-8',
        ...answer.headers,
      });
      if (answer.stallBody) {
        res.write('{"data":');
        open.add(res);
        return;
      }
      res.end(answer.body ?? okEnvelope);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.baseUrl = `http://127.0.0.1:${port}/appapi/?service=`;
  return state;
}
