// A real HTTP peer for unit tests of the backend clients: it records every
// request as it arrived on the wire and answers from a script.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query, exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface ScriptedAnswer {
  readonly status: number;
  /** Sent as is; an object is sent as JSON. Default: no body. */
  readonly body?: string | object;
}

/** One part of a multipart body, in the order sent. */
export interface ReceivedPart {
  readonly name: string;
  readonly value: string;
  readonly fileName?: string;
  readonly type?: string;
  readonly size?: number;
}

export class TestHttpPeer {
  readonly received: ReceivedRequest[] = [];
  private readonly _answers: ScriptedAnswer[] = [];
  private _default: ScriptedAnswer = { status: 200, body: {} };

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<TestHttpPeer> {
    let peer: TestHttpPeer | null = null;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        peer!.received.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        const answer = peer!._answers.shift() ?? peer!._default;
        const body =
          answer.body === undefined
            ? ''
            : typeof answer.body === 'string'
              ? answer.body
              : JSON.stringify(answer.body);
        response.writeHead(
          answer.status,
          typeof answer.body === 'object' ? { 'content-type': 'application/json' } : {},
        );
        response.end(body);
      });
    });
    peer = new TestHttpPeer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return peer;
  }

  get baseUrl(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers the next requests with these, in order; afterwards with the default. */
  answer(...answers: ScriptedAnswer[]): void {
    this._answers.push(...answers);
  }

  answerByDefault(answer: ScriptedAnswer): void {
    this._default = answer;
  }

  reset(): void {
    this.received.length = 0;
    this._answers.length = 0;
    this._default = { status: 200, body: {} };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** The parts of a multipart request, parsed by the platform's own form reader. */
export async function multipartParts(request: ReceivedRequest): Promise<ReceivedPart[]> {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  const parts: ReceivedPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, value: '', fileName: value.name, type: value.type, size: value.size });
  }
  return parts;
}
