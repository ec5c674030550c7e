/** The HTTP client: form-encoded and JSON requests, JSON replies, multipart upload, with a time-out. */
export const networkTimeoutMs = 60000;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Already encoded body. */
  body?: BodyInit;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export class NetworkError extends Error {
  constructor(
    message: string,
    /** No reply within the time-out (rather than no connection). */
    readonly timedOut = false,
  ) {
    super(message);
  }
}

export async function send(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? networkTimeoutMs);
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    throw new NetworkError(String(err), controller.signal.aborted);
  } finally {
    clearTimeout(timer);
  }
}

export interface DownloadResult {
  status: number;
  file: Blob;
}

/** Downloads a file by its address; reports the HTTP status and the bytes. Fails without a reply. */
export async function download(url: string, timeoutMs = networkTimeoutMs): Promise<DownloadResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: controller.signal });
    return { status: res.status, file: await res.blob() };
  } catch (err) {
    throw new NetworkError(String(err));
  } finally {
    clearTimeout(timer);
  }
}
