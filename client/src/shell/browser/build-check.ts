/**
 * Whether the start page the server sends now loads another entry file than this page did:
 * a deploy replaced this build. Asked past every cache; a worker in charge answers with this
 * build's own page, which is right, as it still has this build's files.
 */
export async function servedBuildDiffers(doc: Document, fetchPage: typeof fetch = fetch): Promise<boolean> {
  const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!entry) return false;
  const res = await fetchPage(new URL('./', doc.baseURI), { cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok) return false;
  const file = new URL(entry).pathname.split('/').pop()!;
  return !(await res.text()).includes(file);
}
