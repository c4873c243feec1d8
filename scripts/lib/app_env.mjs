/** The build settings that point the app at running stand-ins. */
export function appEnv({ apiOrigin, imWsUrl, imDomain }) {
  return {
    VITE_API_BASE_URL: `${apiOrigin}/appapi/?service=`,
    VITE_API_PAGES_URL: `${apiOrigin}/appapi/page/detail`,
    VITE_BUCKET_URL: `${apiOrigin}/oss`,
    VITE_MAP_BASE_URL: `${apiOrigin}/map`,
    VITE_DEFAULT_AVATAR_URL: `${apiOrigin}/static/default_avatar.png`,
    ...(imWsUrl ? { VITE_IM_WS_URL: imWsUrl } : {}),
    ...(imDomain ? { VITE_IM_DOMAIN: imDomain } : {}),
  };
}
