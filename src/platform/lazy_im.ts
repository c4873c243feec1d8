import { ImError, ImErrorCode, isImError, type ImClient } from './im/im_client';

// The IM calls that answer nothing: made before the client has loaded, they wait in order for it.
const FIRE_AND_FORGET = new Set<keyof ImClient>([
  'addChatListener',
  'removeChatListener',
  'setMessageStatusListener',
  'removeMessageStatusListener',
]);

/** Screens tell IM errors from their own faults: whatever else goes wrong below is an IM error. */
function asImError(error: unknown): ImError {
  if (isImError(error)) return error;
  return new ImError(
    ImErrorCode.general,
    error instanceof Error ? error.message : 'the IM client failed',
  );
}

/**
 * An `ImClient` that loads the real one on its first call, so that the IM library costs the launch
 * screen nothing. Every call goes to the loaded client in the order it was made. A load that fails
 * fails the calls waiting for it, and the next call tries again.
 */
export function lazyImClient(load: () => Promise<ImClient>): ImClient {
  let loading: Promise<ImClient> | undefined;
  const client = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw asImError(error);
    }));
  return new Proxy({} as ImClient, {
    get(_target, name) {
      // Only the client's methods: in particular no `then`, or awaiting the client would hang.
      if (typeof name !== 'string' || name === 'then') return undefined;
      const method = name as keyof ImClient;
      if (FIRE_AND_FORGET.has(method)) {
        return (...args: unknown[]) => {
          void client().then(
            (c) => (c[method] as (...a: unknown[]) => unknown)(...args),
            () => undefined,
          );
        };
      }
      return (...args: unknown[]) =>
        client()
          .then((c) => (c[method] as (...a: unknown[]) => Promise<unknown>)(...args))
          .catch((error: unknown) => {
            throw asImError(error);
          });
    },
  });
}
