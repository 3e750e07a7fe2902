// Packages whose entry points ship without types of their own.
declare module '@vant/touch-emulator';
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
