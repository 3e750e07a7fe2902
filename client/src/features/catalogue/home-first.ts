// The home tab's first requests, public all four, as data alone: the build reads it too, to have
// index.html ask for them beside the app's own files.

export const HOME_FIRST = {
  banner: { path: 'index/banner', values: { platform: 0 } },
  categories: { path: 'common/get_cate', values: { pid: 0 } },
  free: { path: 'index/open', values: {} },
  paid: { path: 'index/classical', values: { page: 1 } },
} as const;

/**
 * Each as the GET address the start sends it to (the backend answers GET and POST alike), written
 * exactly as the app's HTTP layer writes a GET, so that the page's early copy is the one it takes.
 */
export function homeFirstUrls(apis: string): string[] {
  return Object.values(HOME_FIRST).map((r) => {
    const query = new URLSearchParams(Object.entries(r.values).map(([k, v]) => [k, String(v)])).toString();
    return apis + r.path + (query ? `?${query}` : '');
  });
}
