// The chat frames of the live room, byte for byte: compact JSON in a fixed key order.

import { recordFrom } from '@/services/values';

export type Id = unknown;

export const bindFrame = (uid: Id) => JSON.stringify({ type: 'bind', uid });

export const joinFrame = (uid: Id, group: Id) => JSON.stringify({ type: 'joinGroup', uid, group });

export const leaveFrame = (uid: Id, group: Id) => JSON.stringify({ type: 'leaveGroup', uid, group }) + '\n';

export const chatFrame = (uid: Id, group: Id, nickname: string, content: string) =>
  JSON.stringify({ type: 'sendGroup', msg_type: 1, from_uid: uid, to_uid: 0, group, nickname, content }) +
  '\n';

/** The room's chat group: the sub-lesson when there is one, else the lesson. */
export function groupOf(chapterId: Id, childSectionId: Id): Id {
  const none =
    childSectionId === undefined ||
    childSectionId === null ||
    String(childSectionId).trim() === '' ||
    Number(childSectionId) === 0;
  return none ? chapterId : childSectionId;
}

/** A frame's JSON object, or undefined for anything else. */
export const parseFrame = recordFrom;
