// Where the share poster is kept on the device: the folder saveimg of the app's file area, under a
// name taken from the picture's address and reduced to a plain file name.

export const POSTER_FOLDER = 'fs://saveimg/';
export const FALLBACK_POSTER_NAME = 'poster.png';

/**
 * The last segment of the address (cut at "?" and "#", "/" and "\" both separate), with everything
 * but letters, digits, ".", "_" and "-" dropped and no leading dots; the fallback when nothing is
 * left. Never a path: nothing from the answer's text can name another folder.
 */
export function posterFileName(address: string): string {
  const noQuery = address.split(/[?#]/, 1)[0] ?? '';
  const last = noQuery.split(/[\\/]/).pop() ?? '';
  const safe = last
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/^\.+/, '')
    .slice(0, 100);
  return safe || FALLBACK_POSTER_NAME;
}

export const posterPath = (address: string) => POSTER_FOLDER + posterFileName(address);
