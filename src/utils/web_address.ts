const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/**
 * Addresses that come from outside (posts, profiles, messages) are loaded only when they are web
 * addresses: no script, data or file URL of someone else's choosing reaches an element.
 */
export function isWebAddress(url: string | null | undefined): url is string {
  return url != null && WEB_ADDRESS.test(url);
}
