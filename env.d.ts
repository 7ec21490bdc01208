/// <reference types="vite/client" />
/// <reference types="trusted-types" />

interface ImportMetaEnv {
  readonly SERVICE_HOST?: string;
  readonly SIGNING_SECRET?: string;
  readonly PORTAL_ORIGIN?: string;
  readonly WECHAT_APPID?: string;
}

/**
 * Lets TypeScript import `.vue` files; their props are typed only as `object`, so wrong ones go
 * unnoticed here.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The service's window for the article sanitizer; only this much of jsdom is used.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
