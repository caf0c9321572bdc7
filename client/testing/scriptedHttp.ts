import type { HttpOutcome, HttpPort, HttpRequest, HttpTransportFailure } from '../platform';

/** A request the client sent, with the means to answer it. */
export interface SentRequest extends HttpRequest {
  /** The address without its query string or base (from the first "/jbt/" on, when present). */
  path: string;
  /** Parsed query string of the address. */
  query: Record<string, string>;
  state: 'pending' | 'answered' | 'silenced';
  answer(outcome: HttpOutcome): void;
}

/**
 * Which requests a call applies to: a backend path ("/jbt/c/store/list", matched against the end
 * of the address), an operation name ("getStoreList", when the platform knows the catalogue),
 * a regular expression on the full address, or a predicate.
 */
export type RequestMatch = string | RegExp | ((request: SentRequest) => boolean);

/** An answer: a body (status 200), or an explicit `{ status, body }`. */
export type ScriptedAnswer = unknown | { status: number; body?: unknown; headers?: Record<string, string> };

function isStatusAnswer(
  answer: unknown,
): answer is { status: number; body?: unknown; headers?: Record<string, string> } {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const keys = Object.keys(answer);
  return (
    typeof (answer as { status?: unknown }).status === 'number' &&
    keys.every((key) => key === 'status' || key === 'body' || key === 'headers')
  );
}

function toOutcome(answer: ScriptedAnswer): HttpOutcome {
  if (isStatusAnswer(answer))
    return { kind: 'response', status: answer.status, body: answer.body, headers: answer.headers ?? {} };
  return { kind: 'response', status: 200, body: answer, headers: {} };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const mark = url.indexOf('?');
  const bare = mark < 0 ? url : url.slice(0, mark);
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      query[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  const jbt = bare.indexOf('/jbt/');
  const path = jbt >= 0 ? bare.slice(jbt) : bare.replace(/^[a-z]+:\/\/[^/]+/i, '');
  return { path, query };
}

interface Rule {
  match: RequestMatch;
  outcome: () => HttpOutcome | 'silence';
  times: number;
}

/**
 * Scripted HTTP: requests wait until the test answers them (`respond`, `fail`, `silence`), or are
 * answered at once by a standing rule (`always`). Answers are delivered as resolved promises:
 * `await flush()` (or `clock.tick`) lets the client's continuations run.
 */
export class ScriptedHttp implements HttpPort {
  readonly requests: SentRequest[] = [];
  private rules: Rule[] = [];
  /** What the shell would say of the network; a test sets it to be offline. */
  isOffline = false;

  /** `resolveName` maps an operation name to its path, so tests may answer by name. */
  constructor(private readonly resolveName: (name: string) => string | undefined = () => undefined) {}

  offline(): boolean {
    return this.isOffline;
  }

  request(request: HttpRequest): Promise<HttpOutcome> {
    return new Promise<HttpOutcome>((resolve) => {
      const sent: SentRequest = {
        ...request,
        ...splitUrl(request.url),
        state: 'pending',
        answer: (outcome) => {
          if (sent.state !== 'pending') throw new Error(`request ${sent.path} was already ${sent.state}`);
          sent.state = 'answered';
          resolve(outcome);
        },
      };
      this.requests.push(sent);
      const rule = this.rules.find((r) => r.times > 0 && this.matches(r.match, sent));
      if (rule) {
        rule.times--;
        const outcome = rule.outcome();
        if (outcome === 'silence') sent.state = 'silenced';
        else sent.answer(outcome);
      }
    });
  }

  /** Requests not yet answered, oldest first. */
  get pending(): SentRequest[] {
    return this.requests.filter((r) => r.state === 'pending');
  }

  /** Paths of the requests sent, in order. */
  get paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** Every request (answered or not) that matches. */
  sent(match: RequestMatch): SentRequest[] {
    return this.requests.filter((r) => this.matches(match, r));
  }

  /** The latest request that matches; throws when there is none. */
  last(match: RequestMatch): SentRequest {
    const list = this.sent(match);
    const found = list[list.length - 1];
    if (!found) throw new Error(`no request matches ${String(match)}; sent: ${this.paths.join(', ') || 'none'}`);
    return found;
  }

  /** Answers the oldest pending request that matches, with a body (status 200) or `{ status, body }`. */
  respond(match: RequestMatch, answer: ScriptedAnswer = { code: 0, msg: '', data: null }): SentRequest {
    const request = this.take(match);
    request.answer(toOutcome(answer));
    return request;
  }

  /** Answers with an HTTP status and an optional body. */
  respondStatus(match: RequestMatch, status: number, body?: unknown): SentRequest {
    const request = this.take(match);
    request.answer({ kind: 'response', status, body, headers: {} });
    return request;
  }

  /** Fails the oldest pending request that matches at the transport level. */
  fail(match: RequestMatch, reason: HttpTransportFailure['reason'] = 'network'): SentRequest {
    const request = this.take(match);
    request.answer({ kind: 'failure', reason, message: reason });
    return request;
  }

  /** Leaves the oldest pending request that matches unanswered for good. */
  silence(match: RequestMatch): SentRequest {
    const request = this.take(match);
    request.state = 'silenced';
    return request;
  }

  /** Answers every future matching request at once (`times` limits how often). */
  always(match: RequestMatch, answer: ScriptedAnswer | (() => ScriptedAnswer), times = Number.POSITIVE_INFINITY): void {
    this.rules.push({
      match,
      times,
      outcome: () => toOutcome(typeof answer === 'function' ? (answer as () => ScriptedAnswer)() : answer),
    });
  }

  /** Fails every future matching request at the transport level. */
  alwaysFail(match: RequestMatch, reason: HttpTransportFailure['reason'] = 'network'): void {
    this.rules.push({
      match,
      times: Number.POSITIVE_INFINITY,
      outcome: () => ({ kind: 'failure', reason, message: reason }),
    });
  }

  /** Answers every pending request that matches (default: all) with the same answer. */
  respondAll(match: RequestMatch = () => true, answer: ScriptedAnswer = { code: 0, msg: '', data: null }): number {
    const list = this.pending.filter((r) => this.matches(match, r));
    for (const request of list) request.answer(toOutcome(answer));
    return list.length;
  }

  private take(match: RequestMatch): SentRequest {
    const request = this.pending.find((r) => this.matches(match, r));
    if (!request) {
      const waiting = this.pending.map((r) => r.path).join(', ') || 'none';
      throw new Error(`no pending request matches ${String(match)}; pending: ${waiting}`);
    }
    return request;
  }

  private matches(match: RequestMatch, request: SentRequest): boolean {
    if (typeof match === 'function') return match(request);
    if (match instanceof RegExp) return match.test(request.url);
    const path = match.startsWith('/') || match.startsWith('http') ? match : (this.resolveName(match) ?? match);
    if (path.startsWith('http')) return request.url === path || request.url.split('?')[0] === path;
    return request.path === path || request.path.endsWith(path);
  }
}
