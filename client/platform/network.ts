/** One request as the client hands it to the shell; the shell applies nothing of its own. */
export interface HttpRequest {
  url: string;
  /** Upper-case method, e.g. "POST", "GET". */
  method: string;
  headers: Record<string, string>;
  /** Request body; records are sent as JSON. Absent: no body. */
  body?: unknown;
  /** Milliseconds before the request fails with a time-out. */
  timeout: number;
  /** "json": the response text is parsed as JSON when it parses (else the raw text is the body). */
  dataType: 'json' | string;
  responseType: 'text' | 'arraybuffer';
  sslVerify: boolean;
  withCredentials: boolean;
}

/** An HTTP answer of any status. `body` is the parsed JSON, the raw text, or undefined when empty. */
export interface HttpResponse {
  kind: 'response';
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

/** No HTTP answer at all: no connection, DNS, time-out, certificate rejected. */
export interface HttpTransportFailure {
  kind: 'failure';
  reason: 'network' | 'timeout' | 'ssl' | 'abort';
  message: string;
}

export type HttpOutcome = HttpResponse | HttpTransportFailure;

/** The shell's HTTP client. The promise never rejects; it may also never settle (silence). */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpOutcome>;
  /** The shell knows the device has no network now; a shell that cannot tell leaves it out. */
  offline?(): boolean;
}
