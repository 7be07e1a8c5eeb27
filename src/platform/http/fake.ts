/**
 * Scripted HTTP for tests: each URL answers with a given response, an error, or never.
 * Records every request.
 */
import type { Clock } from '../clock/types';
import { HttpHeaders, HttpTimeoutError } from './types';
import type { Http, HttpRequestOptions, HttpResponse } from './types';

export type FakeRoute =
  | { status: number; body?: string | Uint8Array; headers?: Record<string, string> }
  | { error: Error }
  | { hang: true };

export class FakeHttp implements Http {
  readonly requests: HttpRequestOptions[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  /** Answer for URLs without a route: a refused connection, like a machine offline. */
  fallback: FakeRoute = { error: new TypeError('Failed to fetch') };

  /** `clock` times out hanging requests; the test's fake clock, so no real timer is left. */
  constructor(private readonly clock: Clock) {}

  route(url: string, answer: FakeRoute): this {
    this.routes.set(url, answer);
    return this;
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push(options);
    await Promise.resolve();
    const answer = this.routes.get(options.url) ?? this.fallback;
    if ('error' in answer) throw answer.error;
    if ('hang' in answer) {
      const method = options.method ?? 'GET';
      return new Promise((_, reject) =>
        this.clock.setTimer(options.timeoutMs, () =>
          reject(new HttpTimeoutError(method, options.url, options.timeoutMs)),
        ),
      );
    }
    const body =
      typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    return {
      status: answer.status,
      url: options.url,
      headers: new HttpHeaders(Object.entries(answer.headers ?? {})),
      body: options.method === 'HEAD' ? new Uint8Array(0) : (body ?? new Uint8Array(0)),
    };
  }
}
