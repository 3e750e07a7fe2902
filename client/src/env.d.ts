/// <reference types="vite/client" />

// Build settings, replaced at build time (see vite.config.ts).
declare const __LUMORA_APIS__: string;
declare const __LUMORA_IAPI__: string;
declare const __LUMORA_WS_HOST__: string;
declare const __LUMORA_WX_APP_ID__: string;
declare const __LUMORA_HTTP_TIMEOUT__: number;
declare const __LUMORA_VERSION__: string;
