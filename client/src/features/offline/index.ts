// What other features take from the downloads: the download action and its mark. Openers are in nav.ts.
export { default as DownloadButton } from './parts/DownloadButton.vue';
export { default as DownloadMark } from './parts/DownloadMark.vue';
