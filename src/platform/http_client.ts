// A plain HTTP client for what is not GraphQL (the photo upload), and the multipart request
// that owns its client and closes it once the answer has been read or the sending failed.

export interface MultipartFile {
  field: string;
  filename: string;
  length: number;
  contentType: string;
  body: Blob;
}

export class MultipartRequest {
  readonly headers: Record<string, string> = {};
  readonly files: MultipartFile[] = [];

  constructor(
    readonly method: string,
    readonly url: string,
  ) {}
}

export interface StreamedResponse {
  statusCode: number;
  contentLength: number | undefined;
  headers: Record<string, string>;
  isRedirect: boolean;
  persistentConnection: boolean;
  reasonPhrase: string;
  request: MultipartRequest;
  stream: ReadableStream<Uint8Array>;
}

/** The request never reached an answer: no connection, a cut connection, a closed client. */
export class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
}

export interface HttpClient {
  send(request: MultipartRequest): Promise<StreamedResponse>;
  /** Ends the client: requests under way are cut, later ones fail. */
  close(): void;
}

const emptyStream = () => new ReadableStream<Uint8Array>({ start: (c) => c.close() });

/** The whole body of a response. */
export async function readBody(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** `stream`, closed and followed by `action` once read to its end (or broken off). */
export function onDone(stream: ReadableStream<Uint8Array>, action: () => void): ReadableStream<Uint8Array> {
  const reader = stream.getReader();
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    action();
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          finish();
        } else controller.enqueue(value);
      } catch (e) {
        controller.error(e);
        finish();
      }
    },
    cancel(reason) {
      finish();
      return reader.cancel(reason);
    },
  });
}

const UPLOAD_TIMEOUT_MS = 60_000;

export class BrowserHttpClient implements HttpClient {
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly timeoutMs = UPLOAD_TIMEOUT_MS,
  ) {}

  async send(request: MultipartRequest): Promise<StreamedResponse> {
    if (this.closed) throw new ClientException('HTTP request failed. Client is already closed.');
    const form = new FormData();
    for (const f of request.files) form.append(f.field, f.body.slice(0, f.body.size, f.contentType), f.filename);
    const abort = new AbortController();
    this.running.add(abort);
    // A request that hangs would keep the rider's photo spinning for ever.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      this.running.delete(abort);
    };
    let res: Response;
    try {
      res = await this.fetchFn(request.url, { method: request.method, headers: request.headers, body: form, signal: abort.signal });
    } catch (e) {
      settle();
      throw new ClientException(e instanceof Error ? e.message : String(e));
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    const length = Number(res.headers.get('content-length') ?? NaN);
    return {
      statusCode: res.status,
      contentLength: Number.isFinite(length) ? length : undefined,
      headers,
      isRedirect: res.redirected,
      persistentConnection: true,
      reasonPhrase: res.statusText,
      request,
      stream: onDone(res.body ?? emptyStream(), settle),
    };
  }

  close(): void {
    this.closed = true;
    for (const a of this.running) a.abort();
    this.running.clear();
  }
}

export interface FakeAnswer {
  status: number;
  body: string;
}

/** Answers each request from `handler`; counts the closes. */
export class FakeHttpClient implements HttpClient {
  readonly sent: MultipartRequest[] = [];
  closes = 0;

  constructor(public handler: (request: MultipartRequest) => Promise<FakeAnswer> = () => Promise.resolve({ status: 200, body: '{}' })) {}

  async send(request: MultipartRequest): Promise<StreamedResponse> {
    this.sent.push(request);
    const answer = await this.handler(request);
    const bytes = new TextEncoder().encode(answer.body);
    return {
      statusCode: answer.status,
      contentLength: bytes.length,
      headers: { 'content-type': 'application/json' },
      isRedirect: false,
      persistentConnection: true,
      reasonPhrase: '',
      request,
      stream: new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes);
          c.close();
        },
      }),
    };
  }

  close(): void {
    this.closes++;
  }
}

/** A multipart request that owns `client` and closes it when the answer is read or sending fails. */
export class CloseableMultipartRequest extends MultipartRequest {
  constructor(
    method: string,
    url: string,
    readonly client: HttpClient,
  ) {
    super(method, url);
  }

  async send(): Promise<StreamedResponse> {
    let res: StreamedResponse;
    try {
      res = await this.client.send(this);
    } catch (e) {
      this.client.close();
      throw e;
    }
    return { ...res, stream: onDone(res.stream, () => this.client.close()) };
  }
}

let factory: (() => HttpClient) | undefined;

/** A new client for one request. */
export function httpClient(): HttpClient {
  return factory ? factory() : new BrowserHttpClient();
}

/** Swaps the client factory; `undefined` restores the browser's. */
export function setHttpClientForTesting(make: (() => HttpClient) | undefined): void {
  factory = make;
}
