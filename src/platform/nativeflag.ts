/**
 * Tells the app whether the phone platform's bridge loaded: it defines `cordova`
 * when the app runs inside it; in a browser or the desktop window there is none.
 * A script file of its own (not inline in the start page), so that the page runs
 * under a policy that allows the page's own script files only.
 */
import '../core/globals';

globalThis.isNativeApp = typeof (globalThis as { cordova?: unknown }).cordova !== 'undefined';

export {};
