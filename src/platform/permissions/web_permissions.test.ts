/*
 * Checks how browser answers map to the app's permission statuses, and how the in-memory double
 * behaves. Small builders make a navigator holding only the API under test, which goes into the
 * `WebPermissions` constructor, so no real browser prompt appears. An absent API is an empty
 * object: the call on it throws inside `WebPermissions`, which turns that into a refusal. Storage
 * and photos are granted without the navigator being consulted.
 */
import { describe, expect, it, vi } from 'vitest';
import { isGranted, MemoryPermissions, type PermissionKind } from './permissions';
import { WebPermissions, type PermissionsNavigator } from './web_permissions';

type Query = PermissionState | 'throws' | 'absent';

/**
 * `PermissionStatus` here is the DOM type, since only `PermissionKind` is imported from the app's
 * module.
 */
function queried(answer: Query): PermissionsNavigator {
  if (answer === 'absent') return {};
  const query = vi.fn(async () => {
    if (answer === 'throws') throw new TypeError('unsupported permission name');
    return { state: answer } as PermissionStatus;
  });
  return { permissions: { query } };
}

describe('the browser permissions', () => {
  // "prompt" maps to denied because a request can still change it, while the browser's "denied"
  // maps to permanentlyDenied. The photos row proves that the browser's answer is ignored for that
  // kind.
  it.each<[PermissionKind, Query, string]>([
    ['storage', 'absent', 'granted'],
    ['photos', 'denied', 'granted'],
    ['microphone', 'granted', 'granted'],
    ['microphone', 'prompt', 'denied'],
    ['microphone', 'denied', 'permanentlyDenied'],
    ['microphone', 'throws', 'denied'],
    ['location', 'granted', 'granted'],
    ['location', 'prompt', 'denied'],
    ['location', 'denied', 'permanentlyDenied'],
    ['location', 'absent', 'denied'],
  ])('status of %s where the browser answers %s: %s', async (kind, answer, status) => {
    expect(await new WebPermissions(queried(answer)).status(kind)).toBe(status);
  });

  it('asks for the microphone with a recording it stops at once', async () => {
    const track = { stop: vi.fn() };
    // The same track is listed twice, so two stop calls show that the loop covers the whole list
    // and not just its first track.
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [track, track] }) as never);
    const permissions = new WebPermissions({ mediaDevices: { getUserMedia } });
    expect(await permissions.request('microphone')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(track.stop).toHaveBeenCalledTimes(2);
  });

  // The numbers are geolocation error codes. Only 1 is a refusal; 2 and 3 mean no position was
  // found, which still implies consent.
  type Fix = 'fix' | 1 | 2 | 3 | 'throws' | 'absent';
  function located(fix: Fix): PermissionsNavigator {
    if (fix === 'absent') return {};
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
        // Thrown synchronously, before either callback runs, so the request must turn it into a
        // rejection and then into denied.
        if (fix === 'throws') throw new Error('insecure origin');
        if (fix === 'fix') ok({} as GeolocationPosition);
        else fail!({ code: fix } as GeolocationPositionError);
      },
    );
    return { geolocation: { getCurrentPosition } };
  }

  it.each<[string, PermissionsNavigator, PermissionKind, string]>([
    [
      'a recording refused',
      {
        mediaDevices: {
          getUserMedia: () => Promise.reject(new DOMException('', 'NotAllowedError')),
        },
      },
      'microphone',
      'denied',
    ],
    ['no media devices', {}, 'microphone', 'denied'],
    ['a fix', located('fix'), 'location', 'granted'],
    ['a refusal', located(1), 'location', 'denied'],
    ['no fix to be had', located(2), 'location', 'granted'],
    ['no fix in time', located(3), 'location', 'granted'],
    ['a throwing geolocation', located('throws'), 'location', 'denied'],
    ['no geolocation', located('absent'), 'location', 'denied'],
    ['nothing at all', {}, 'photos', 'granted'],
    ['nothing at all', {}, 'storage', 'granted'],
  ])('a request answered with %s gives %s: %s', async (_, nav, kind, status) => {
    expect(await new WebPermissions(nav).request(kind)).toBe(status);
  });

  it('has no settings page to open', async () => {
    expect(await new WebPermissions({}).openAppSettings()).toBe(false);
  });
});

describe('the in-memory permissions', () => {
  it('answers as set, turns an open answer into the set request answer, and records requests', async () => {
    const permissions = new MemoryPermissions({ photos: 'permanentlyDenied' });
    // The third argument is what a request answers; without it, as for photos above, a request
    // repeats the current status.
    permissions.set('microphone', 'denied', 'granted');
    expect(await permissions.status('storage')).toBe('granted');
    expect(await permissions.request('photos')).toBe('permanentlyDenied');
    expect(await permissions.request('microphone')).toBe('granted');
    // The request stored its answer, so the status moved from denied to granted.
    expect(await permissions.status('microphone')).toBe('granted');
    expect(permissions.requested).toEqual(['photos', 'microphone']);
    expect([isGranted('limited'), isGranted('restricted')]).toEqual([true, false]);
  });
});
