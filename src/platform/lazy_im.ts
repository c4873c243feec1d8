import type { ImClient } from './im/im_client';

// The IM calls that answer nothing: made before the client has loaded, they wait in order for it.
const FIRE_AND_FORGET = new Set<keyof ImClient>([
  'addChatListener',
  'removeChatListener',
  'setMessageStatusListener',
  'removeMessageStatusListener',
]);

/**
 * An `ImClient` that loads the real one on its first call, so that the IM library costs the launch
 * screen nothing. Every call goes to the loaded client in the order it was made.
 */
export function lazyImClient(load: () => Promise<ImClient>): ImClient {
  let loading: Promise<ImClient> | undefined;
  const client = () => (loading ??= load());
  return new Proxy({} as ImClient, {
    get(_target, name: string) {
      const method = name as keyof ImClient;
      if (FIRE_AND_FORGET.has(method)) {
        return (...args: unknown[]) => {
          void client().then((c) => (c[method] as (...a: unknown[]) => unknown)(...args));
        };
      }
      return (...args: unknown[]) =>
        client().then((c) => (c[method] as (...a: unknown[]) => Promise<unknown>)(...args));
    },
  });
}
