// Values fixed at build time by vite.config.ts (define).
declare const __VARIANT__: string;
declare const __GROUP_SERVICE_BASE__: string;
declare const __CONFIG_HOST_BASE__: string;
declare const __SEG_SERVICE_BASE__: string;
declare const __WECHAT_API_BASE__: string;
declare const __WECHAT_AUTH_BASE__: string;
declare const __WECHAT_APP_SECRET__: string;
declare const __SEG_API_KEY__: string;
declare const __SEG_SECRET_KEY__: string;
