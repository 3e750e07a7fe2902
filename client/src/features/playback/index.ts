// What other features take from playback: the window player and its speeds.
export { PLAYER_VIEW, useWindowPlayer } from './use-player';
export { SPEEDS } from './play_video';
