// What other features take from playback: the window player, its speeds and start position, and
// the positions the offline player keeps.
export { PLAYER_VIEW, useWindowPlayer } from './use-player';
export { SPEEDS, startPosition } from './play_video';
export { keepSeek, keptSeek, lessonOfKey, reportKeptSeeks } from './offline-seek';
