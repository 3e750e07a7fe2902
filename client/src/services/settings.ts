// Build settings (see docs/settings.md). Defaults point at the reference
// backend on the same origin.
export const apis: string = __LUMORA_APIS__;
export const iapi: string = __LUMORA_IAPI__;
export const wsHost: string =
  __LUMORA_WS_HOST__ ||
  (typeof location !== 'undefined'
    ? `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`
    : '');
export const wxAppId: string = __LUMORA_WX_APP_ID__;

/** A media path from the backend, as an address the page can show. */
export function media(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (/^(https?:)?\/\//.test(path) || path.startsWith('data:')) return path;
  return iapi + path.replace(/^\/+/, '');
}

/** A picture shipped with the app (client/public). */
export function asset(path: string): string {
  return import.meta.env.BASE_URL + path;
}
