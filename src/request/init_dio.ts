import { Constants } from '../utils/constants';
import { HttpClient } from './http_client';

/** The shared client: the base URL and nothing else (no time-outs, default headers or logging). */
export function initDio(baseUrl: string = Constants.requestUrl): HttpClient {
  return new HttpClient({ baseUrl });
}
