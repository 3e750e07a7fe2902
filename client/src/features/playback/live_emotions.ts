// The app's own emotion pictures (client/public/chatimg): the chat bar inserts the name as text,
// the chat list shows a known name as its picture.
import { asset } from '@/services/settings';

const FILES: [string, string][] = [
  ['[微笑]', 'smile'],
  ['[大笑]', 'laugh'],
  ['[偷笑]', 'grin'],
  ['[惊讶]', 'wow'],
  ['[流泪]', 'cry'],
  ['[生气]', 'angry'],
  ['[害羞]', 'shy'],
  ['[疑问]', 'think'],
  ['[得意]', 'cool'],
  ['[爱心]', 'heart'],
  ['[点赞]', 'thumb'],
  ['[鲜花]', 'flower'],
];

export const EMOTIONS = FILES.map(([name, file]) => ({ name, image: asset(`chatimg/${file}.svg`) }));

const byName = new Map(EMOTIONS.map((e) => [e.name, e.image]));

export type ContentPart = { text: string } | { name: string; image: string };

/** A chat text cut into plain texts and known emotion names; nothing in it is read as markup. */
export function contentParts(content: string): ContentPart[] {
  const out: ContentPart[] = [];
  for (const piece of content.split(/(\[[^[\]]{1,6}\])/)) {
    if (!piece) continue;
    const image = byName.get(piece);
    out.push(image ? { name: piece, image } : { text: piece });
  }
  return out;
}
