/**
 * utils (global `U`): the shared utilities of every module. This file holds the
 * event bus members; the rest of the utilities join it here.
 */
import './core/globals';
import { define } from './core/registry';
import { Bus, HandlerChain, ReportLog, ViewController, throttle } from './core/bus';

export * from './core/bus';

export function createUtils() {
  const log = new ReportLog();
  const ViewController_ = new ViewController(log);
  const chain = new HandlerChain(log);
  ViewController_.start();
  (globalThis as unknown as { L: unknown }).L = log.entries;
  return {
    ViewController: ViewController_,
    subscribeEvent: chain.subscribeEvent.bind(chain),
    unsubscribeEvent: chain.unsubscribeEvent.bind(chain),
    emitEvent: chain.emitEvent.bind(chain),
    report: (...texts: string[]): void => log.report(...texts),
    throttle,
    debounce: throttle,
    Bus: new Bus(),
    L: log.entries,
  };
}

export type UtilsApi = ReturnType<typeof createUtils>;

declare module './core/registry' {
  interface Registry {
    utils: UtilsApi;
  }
}

define('utils', [], () => createUtils());
