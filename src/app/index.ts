/*
 * Gathers request, signing, guard and navigation helpers into one object, copies it onto a Vue
 * app's global properties and declares their types, so components reach them through `this` or by
 * name in templates.
 */
import type { App } from 'vue';
import { http, md5, md52, gts } from '../util/http';
import { navWithAuth, operateWithAuth } from './guard';
import { justgo, go, toDetail } from './nav';

export { navWithAuth, operateWithAuth } from './guard';
export { justgo, go, toDetail, buildQuery } from './nav';
export { onLaunch, onShow, onHide } from './lifecycle';

export const globalHelpers = { http, md5, md52, gts, navWithAuth, operateWithAuth, justgo, go, toDetail };

/** Makes the global helpers callable from every page and component template. */
export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, globalHelpers);
}

/**
 * Types only: a helper added to `globalHelpers` needs its entry here too.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    http: typeof http;
    md5: typeof md5;
    md52: typeof md52;
    gts: typeof gts;
    navWithAuth: typeof navWithAuth;
    operateWithAuth: typeof operateWithAuth;
    justgo: typeof justgo;
    go: typeof go;
    toDetail: typeof toDetail;
  }
}
