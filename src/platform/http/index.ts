export { HttpHeaders, HttpRedirectError, HttpTimeoutError } from './types';
export type { Http, HttpMethod, HttpRequestOptions, HttpResponse } from './types';
export { FakeHttp } from './fake';
export type { FakeRoute } from './fake';
