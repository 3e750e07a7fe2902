import { sha256Hex } from './hash';

/**
 * The response cache file of one answer. The user key (often the login token)
 * is hashed so that no secret names a folder; a new token still gives new files.
 */
export function cacheFileName(
  userKey: unknown,
  path: string,
  cacheId: unknown,
  values: Record<string, unknown> | undefined,
): string {
  let name = '';
  const key = userKey === undefined || userKey === null ? '' : String(userKey);
  if (key !== '' && key !== '0') name += '/uid' + sha256Hex(key).slice(0, 32);
  if (path) name += '/url' + safePath(path);
  const id = cacheId === undefined || cacheId === null ? '' : String(cacheId);
  if (id !== '') name += '/id' + safeSegment(id);
  const page = values?.page;
  if (page !== undefined && page !== null && String(page) !== '' && String(page) !== '0')
    name += '/page' + safeSegment(String(page));
  return 'cache://' + name.replace(/^\//, '') + '.json';
}

// Interface paths nest folders; nothing may climb out of the cache directory.
function safePath(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '' && s !== '.' && s !== '..')
    .map(safeSegment)
    .join('/');
}

function safeSegment(s: string): string {
  return s.replace(/[^\w.-]/g, '_').replace(/^\.+/, '_');
}
