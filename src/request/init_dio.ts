import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Constants } from '../utils/constants';
import { HttpClient, type NativeHttp } from './http_client';

/** On a device, the native HTTP layer: it keeps the server's cookies as a browser would. */
export const deviceHttp = (): NativeHttp | undefined =>
  Capacitor.isNativePlatform() ? CapacitorHttp : undefined;

/**
 * The shared client: the base URL and nothing else (no time-outs, default headers or logging),
 * and on a device the native HTTP layer for the SMS session's posts.
 */
export function initDio(
  baseUrl: string = Constants.requestUrl,
  native: NativeHttp | undefined = deviceHttp(),
): HttpClient {
  return new HttpClient(native ? { baseUrl, native } : { baseUrl });
}
