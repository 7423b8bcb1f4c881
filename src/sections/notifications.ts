/**
 * notifications: the notification view, "NOTIFICATION CENTER", which lists the
 * presets other users shared with the signed-in user, as rows of the
 * shared-preset kind: each can be accepted under a name of the user's own or
 * rejected there, as in the library's CLOUD tab. No page places the view yet;
 * it works wherever it is mounted.
 *
 * The view reads the cloud client's list when it is attached and whenever the
 * cloud connects or its list changes, and rebuilds its rows only when the set
 * of shared presets changed. Signed out it shows no rows and starts no
 * sign-in. The two filter controls of the header take taps without effect.
 * It lets go of its subscriptions when detached. Names are set as text.
 */
import '../core/globals';
import { define } from '../core/registry';
import { notificationRows, sharedEntries, type NotificationRow } from '../core/library-kit';
import type { ListItem } from '../elements.d/list-item';
import type { ParsetOptions } from '../model/parset';
import type { StorageEngine } from '../model/storage';
import { injectCss } from '../core/page-css';

const CSS = `
.notifications { display: grid; grid-template-rows: var(--header-height, 3rem) minmax(0, 1fr); width: 100%; height: 100%; background: var(--bg-2); box-sizing: border-box; padding: 0.25rem; gap: 0.25rem; }
.notifications .nc-header { display: grid; grid-template-columns: auto 1fr; align-items: center; background: var(--background-header); padding: 0 0.25rem; }
.notifications .nc-filter { display: flex; gap: 0.25rem; }
.notifications .nc-filter > div { width: 2.5rem; height: 2.5rem; display: grid; place-items: center; background: black; color: #999; border-radius: 0.2rem; font-size: 1.4rem; }
.notifications .nc-title { text-align: center; }
.notifications .nc-list { overflow-y: auto; min-height: 0; display: flex; flex-direction: column; gap: 0.2rem; }
.notifications .nc-list list-item { flex: 0 0 3rem; }
`;

/** Keeps the shared entries of the last build; tells whether a new list asks for a rebuild. */
export function notificationState(): { take(list: unknown): NotificationRow[] | undefined; reset(): void } {
  let last: string | undefined;
  return {
    take(list) {
      const shared = sharedEntries(list);
      const text = JSON.stringify(shared);
      if (text === last) return undefined;
      last = text;
      return notificationRows(shared);
    },
    reset() {
      last = undefined;
    },
  };
}

export interface NotificationsDeps {
  parset: { keys(cb: (list: unknown) => void, o?: ParsetOptions): void };
  cloud: () => { isUserSignedIn(): boolean } | undefined;
  vc: { subscribe(names: string[], fn: (m: { viewcontroller: string; data: unknown }) => void): unknown; unsubscribe(h: unknown): void };
  sensor: (cb: (state: string) => void) => Node | null | undefined;
  tap: (el: Element, fn: () => void) => void;
}

export function createNotifications(d: NotificationsDeps) {
  function addRules(): void {
    injectCss('notifications-rules', CSS);
  }

  function getView(): HTMLElement {
    addRules();
    const root = document.createElement('div');
    root.className = 'notifications';
    const header = document.createElement('div');
    header.className = 'nc-header';
    const filter = document.createElement('div');
    filter.className = 'nc-filter';
    const shared = document.createElement('div');
    shared.className = 'nc-shared';
    const i = document.createElement('i');
    i.className = 'fi-share';
    shared.append(i);
    const friends = document.createElement('div');
    friends.className = 'nc-friends';
    friends.textContent = 'F';
    filter.append(shared, friends);
    const title = document.createElement('div');
    title.className = 'nc-title';
    title.textContent = 'NOTIFICATION CENTER';
    header.append(filter, title);
    const list = document.createElement('div');
    list.className = 'nc-list';
    root.append(header, list);
    // The two filter controls take their taps and do nothing more.
    d.tap(shared, () => undefined);
    d.tap(friends, () => undefined);

    const state = notificationState();
    let attached = false;
    let subs: unknown;

    const show = (got: unknown): void => {
      const rows = state.take(got);
      if (!rows) return;
      list.replaceChildren(
        ...rows.map((r) => {
          const item = document.createElement('list-item') as ListItem;
          item.setAttribute('acc_rej_shared', '');
          item.setValue(r.data);
          item.key = r.key;
          return item;
        }),
      );
    };

    const fetch = (): void => {
      const c = d.cloud();
      if (!c || !c.isUserSignedIn()) return show([]);
      d.parset.keys((got) => attached && show(got), { stengine: c as unknown as StorageEngine });
    };

    const sensor = d.sensor((s) => {
      if (s === 'connect') {
        attached = true;
        if (subs) d.vc.unsubscribe(subs);
        subs = d.vc.subscribe(['CLOUD_CONNECTED', 'CLOUD_LIST_CHANGED', 'CLOUD_DISCONNECTED'], (m) => {
          if (m.viewcontroller === 'CLOUD_DISCONNECTED') show([]);
          else fetch();
        });
        fetch();
      } else {
        attached = false;
        if (subs) d.vc.unsubscribe(subs);
        subs = undefined;
      }
    });
    if (sensor) root.append(sensor);
    return root;
  }

  return { getView };
}

export type NotificationsApi = ReturnType<typeof createNotifications>;

declare module '../core/registry' {
  interface Registry {
    notifications: NotificationsApi;
  }
}

interface TapFactory {
  stdClickHandler?(el: Element, fn: () => void): void;
}

define('notifications', ['scove', 'parset', 'cloud', 'utils', 'factory', 'listItem'], (S, parset, cloud, U, F) => {
  const f = F as unknown as TapFactory;
  return createNotifications({
    parset,
    cloud: () => cloud,
    vc: U.ViewController as unknown as NotificationsDeps['vc'],
    sensor: (cb) => S.createView(S.mkDOMsensor(cb)) as Node | null,
    tap: (e, fn) => (f.stdClickHandler ? f.stdClickHandler(e, fn) : e.addEventListener('click', fn)),
  });
});
