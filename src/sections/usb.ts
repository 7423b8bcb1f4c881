/**
 * usbRecorder: the USB tab of the recorder section. It shows the drive's name,
 * the cassette player, the recorder, the song list and the song position, a
 * repeat button and a settings icon for the SETTINGS dialog (host speed, track
 * count, resolution). While no drive is present a dark overlay covers it.
 *
 * The recorder controller hands it every change under `play`, `rec` and
 * `$stat.usbstate`; it turns each into attributes of its elements while the
 * view is on the page (only the list length is handled while it is away, so
 * that the play-list entries are asked for anyway).
 */
import '../core/globals';
import { define } from '../core/registry';
import type { ScoveApi } from '../scove';
import type { ModalsApi } from '../components.d/modals';
import type { BackplaneApi } from '../model/backplane';
import { addRecorderRules } from '../core/recorder-kit';
import { injectCss } from '../core/page-css';
import { el } from '../core/dom-kit';

export const NOTE_LINES = ['* IN USB FS MODE RECORDING IS RESTRICTED TO 2 CH/16 BIT,', 'PLAYBACK IS RESTRICTED TO 2 CH WHEN RECORDING IS ACTIVE.'] as const;

/**
 * The grid tracks add up to the content box exactly: the rows are 7 + 7 + 7 + 43 + 36 = 100% less
 * 16px for four gaps of 4px, and the columns 30 + 30 + 20 + 20 = 100% less 4 × 3px = 12px for
 * three gaps. Changing the gap or the number of tracks means changing these subtractions too, or
 * the grid no longer fits its box.
 */
const VIEW_RULES = `
.usb-view { position: relative; display: grid; width: 100%; height: 100%; box-sizing: border-box; padding: 4px;
  grid-template-rows: 7% 7% 7% 43% calc(36% - 16px); grid-template-columns: calc(30% - 3px) calc(30% - 3px) calc(20% - 3px) calc(20% - 3px); gap: 4px; background: var(--bg-2); }
.usb-view > .title { grid-row: 1; grid-column: 1 / 5; display: flex; align-items: center; justify-content: center; position: relative; background: var(--background-header); }
.usb-view > .title .cog { position: absolute; right: 0.75rem; font-size: 1.4rem; }
.usb-view > .repeat-slot { grid-row: 2; grid-column: 4; display: flex; justify-content: flex-end; }
.usb-view .repeat { width: 3rem; height: 100%; display: flex; align-items: center; justify-content: center; font-size: 1.4rem; background: #222; border-radius: 0.2rem; }
.usb-view .repeat.lit { background: var(--amber); color: #111; }
.usb-view > .drive-name { grid-row: 3; grid-column: 1 / 3; display: flex; align-items: center; padding: 0 0.5rem; background: #1a1a1a; white-space: nowrap; overflow: hidden; }
.usb-view > .songs-head { grid-row: 3; grid-column: 3 / 5; display: flex; align-items: center; padding: 0 0.5rem; background: #1a1a1a; }
.usb-view > usb-cassette { grid-row: 4; grid-column: 1; }
.usb-view > usb-rec { grid-row: 4; grid-column: 2; }
.usb-view > song-list { grid-row: 4 / 6; grid-column: 3 / 5; }
.usb-view > usb-track { grid-row: 5; grid-column: 1 / 3; }
.usb-view > .usb-overlay { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.7); z-index: var(--z-overlay); }
.usb-view > .usb-overlay.hidden { display: none; }
.usb-settings { display: grid; grid-template-columns: 1fr 1fr; gap: 2rem; align-items: center; justify-content: center; padding: 1rem; }
.usb-settings .note { grid-column: 1 / 3; font-size: 0.7rem; color: #888; line-height: 1.4; }
.usb-settings .note.invisible { visibility: hidden; }
.usb-settings switch-field.disabled { opacity: 0.5; pointer-events: none; }
`;

/** Values compared by value: "12" equals 12. */
function sameNumber(a: unknown, b: unknown): boolean {
  // Equal texts settle it first, which also covers values that are not numbers. Otherwise "12.0"
  // and 12 both become 12 and match. The trim tests are needed because Number('') is 0: without
  // them an empty text would equal 0.
  if (String(a) === String(b)) return true;
  const x = Number(a);
  const y = Number(b);
  return String(a).trim() !== '' && String(b).trim() !== '' && Number.isFinite(x) && x === y;
}

interface UsbParts {
  root: HTMLElement;
  name: HTMLElement;
  overlay: HTMLElement;
  cassette: HTMLElement;
  rec: HTMLElement;
  songs: HTMLElement;
  track: HTMLElement;
  repeatSlot: HTMLElement;
  /**
   * Missing until refresh first runs with a drive present, so users of it must allow for
   * undefined.
   */
  repeat?: HTMLElement;
}

interface SettingsParts {
  speed: HTMLElement;
  tracks: HTMLElement;
  resolution: HTMLElement;
  note: HTMLElement;
}

export interface UsbRecorderDeps {
  S: Pick<ScoveApi, 'createView' | 'mkDOMsensor'>;
  /**
   * A getter rather than the object itself, so the lookup happens each time the dialog is opened;
   * undefined makes openSettings do nothing.
   */
  modals: () => Pick<ModalsApi, 'mkModalBlueprint'> | undefined;
  bp: Pick<BackplaneApi, 'getNodeByPathname' | 'writeNode' | 'requestNode' | 'subscribe' | 'unsubscribe'>;
  tap: (el: HTMLElement, fn: () => void) => void;
}

export function createUsbRecorder(d: UsbRecorderDeps) {
  const read = (p: string): unknown => d.bp.getNodeByPathname(p)?.value;
  // 1 while the current view is on the page, else 0; ifSomethingChanged drops everything but the
  // list length while it is 0.
  let attached = 0;
  // Starts at 0, so a first reported length of 0 counts as no change and triggers nothing.
  let lastListLen: unknown = 0;
  let lastUsbState: unknown;
  // The view built last. Each getView call replaces it, and from then on changes go to the new one
  // alone.
  let view: UsbParts | undefined;
  // The settings dialog opened last. It is not cleared on closing; later writes then just set
  // attributes on elements that are off the page.
  let dialog: SettingsParts | undefined;

  const css = (): void => {
    addRecorderRules();
    injectCss('usb-view-rules', VIEW_RULES);
  };

  // Brings the overlay, drive name and repeat button in line with the stored nodes. It runs when
  // the view is attached, and again when a '$songs' change finds a different drive state.
  const refresh = (): void => {
    const v = view;
    if (!v) return;
    const st = read('$stat.usbstate');
    lastUsbState = st;
    // Just the text '-' brings up the overlay; any other value, undefined included, hides it. The
    // early return leaves the name and the repeat button as they were.
    if (st === '-') {
      v.overlay.classList.remove('hidden');
      return;
    }
    v.overlay.classList.add('hidden');
    const name = read('$stat.usbvolname');
    // A missing or empty volume name keeps the text already shown, at first the placeholder from
    // getView.
    if (name !== undefined && name !== null && String(name) !== '') v.name.textContent = String(name);
    // Built once per view, on the first refresh with a drive; later refreshes only set its light,
    // so the tap handler is not added twice.
    if (!v.repeat) {
      const r = el('div', 'repeat', v.repeatSlot);
      el('i', 'fi-btn-repeat', r);
      d.tap(r, () => {
        // The tap decides by the stored node, not by the light: 0 becomes 1, and everything else
        // becomes 0. The class changes at once, without waiting for the change to be reported
        // back.
        if (Number(read('play.repeat')) === 0) {
          r.classList.add('lit');
          d.bp.writeNode('play.repeat', 1);
        } else {
          r.classList.remove('lit');
          d.bp.writeNode('play.repeat', 0);
        }
      });
      v.repeat = r;
    }
    v.repeat.classList.toggle('lit', Number(read('play.repeat')) === 1);
  };

  // -------------------------------------------------------- SETTINGS

  const switchField = (values: { short: string; long: string }[], onChoose: (v: string) => void): HTMLElement => {
    const f = document.createElement('switch-field');
    f.setAttribute('usecase', 'h');
    f.setAttribute('values', JSON.stringify(values));
    f.addEventListener('artificial', (ev) => {
      const detail = (ev as CustomEvent<{ value?: unknown }>).detail;
      // The style sheet blocks the pointer on a disabled switch, but an event can still be
      // dispatched by code, so the class is tested here as well.
      if (f.classList.contains('disabled') || !detail || detail.value === undefined) return;
      // The choice is passed on as text, so the callbacks write '24', not 24.
      onChoose(String(detail.value));
    });
    return f;
  };

  // FS locks the track and resolution switches and shows the note; HS undoes both. Any other value
  // changes only the speed switch, so a new dialog then keeps its initial state: switches enabled,
  // note hidden.
  const speedRule = (parts: SettingsParts, v: unknown): void => {
    parts.speed.setAttribute('value', String(v ?? ''));
    if (v === 'HS') {
      parts.tracks.classList.remove('disabled');
      parts.resolution.classList.remove('disabled');
      parts.note.classList.add('invisible');
    } else if (v === 'FS') {
      parts.tracks.classList.add('disabled');
      parts.resolution.classList.add('disabled');
      parts.note.classList.remove('invisible');
    }
  };

  const openSettings = (): void => {
    const m = d.modals();
    if (!m) return;
    const box = document.createElement('div');
    box.className = 'usb-settings';
    const speed = switchField([{ short: 'FS', long: 'FS' }, { short: 'HS', long: 'HS' }], (v) => d.bp.writeNode('$syscfg.usbh_spd', v));
    const tracks = switchField([{ short: '2', long: '2-CH' }, { short: '4', long: '4-CH' }], (v) => d.bp.writeNode('rec.channels', v));
    const resolution = switchField([{ short: '16', long: '16 bit' }, { short: '24', long: '24 bit' }], (v) => d.bp.writeNode('rec.resolution', v));
    speed.classList.add('usb-speed');
    tracks.classList.add('usb-tracks');
    resolution.classList.add('usb-resolution');
    for (const [label, sw] of [['USB HOST SPEED', speed], ['TRACKS', tracks], ['RESOLUTION', resolution]] as const) {
      el('div', 'label', box, label);
      box.append(sw);
    }
    // Hidden through visibility, not display, so the note keeps its space and the dialog does not
    // jump when the speed changes.
    const note = el('div', 'note invisible', box);
    for (const line of NOTE_LINES) el('div', '', note, line);
    const parts: SettingsParts = { speed, tracks, resolution, note };
    // From here on ifSomethingChanged also passes 'channels' and 'resolution' changes to this
    // dialog's switches.
    dialog = parts;
    let handle: unknown;
    const sensor = d.S.createView(
      d.S.mkDOMsensor((state) => {
        if (state === 'connect') {
          tracks.setAttribute('value', String(read('rec.channels') ?? ''));
          resolution.setAttribute('value', String(read('rec.resolution') ?? ''));
          // Drops an earlier subscription first, so two connects in a row do not leave one behind
          // that can no longer be ended.
          if (handle) d.bp.unsubscribe(handle as never);
          handle = d.bp.subscribe('$syscfg.usbh_spd', (_n, v) => speedRule(parts, v));
          // Applies the speed known now, so that the switches are right without waiting for a
          // change.
          speedRule(parts, read('$syscfg.usbh_spd'));
        } else {
          if (handle) d.bp.unsubscribe(handle as never);
          handle = undefined;
        }
      }),
    );
    if (sensor) box.append(sensor);
    const frame = m.mkModalBlueprint({ tag: 'div', onCreation: (bp) => bp.ele && (bp.ele as HTMLElement).append(box) }, 'SETTINGS');
    frame.API.display();
  };

  // -------------------------------------------------------- the view

  const getView = (): HTMLElement => {
    css();
    const root = document.createElement('div');
    root.className = 'usb-view';
    const title = el('div', 'title', root, 'USB DRIVE');
    const cog = el('i', 'fi-cog cog', title);
    d.tap(cog, openSettings);
    const repeatSlot = el('div', 'repeat-slot', root);
    const name = el('div', 'drive-name', root, 'USB DRIVE NAME');
    el('div', 'songs-head', root, 'SONG LIST');
    const cassette = el('usb-cassette', '', root);
    const rec = el('usb-rec', '', root);
    const songs = el('song-list', '', root);
    const track = el('usb-track', '', root);
    const overlay = el('div', 'usb-overlay hidden', root);
    const parts: UsbParts = { root, name, overlay, cassette, rec, songs, track, repeatSlot };
    view = parts;
    const sensor = d.S.createView(
      d.S.mkDOMsensor((state) => {
        if (state === 'connect') {
          attached = 1;
          // An older view may leave the page after a newer one was built. Without this test its
          // disconnect would set the flag to 0 and cut off the newer view's updates.
          if (view === parts) refresh();
        } else if (view === parts) attached = 0;
      }),
    );
    if (sensor) root.append(sensor);
    return root;
  };

  // Undefined and null become an empty attribute instead of the words "undefined" or "null"; a
  // missing element is skipped.
  const set = (e: HTMLElement | undefined, att: string, v: unknown): void => {
    e?.setAttribute(att, v === undefined || v === null ? '' : String(v));
  };

  const ifSomethingChanged = (leaf: string, value: unknown, section?: string): void => {
    if (leaf === '$listlen') {
      // Example: with 0 stored, "12" is kept and the play list requested; a following 12 is the
      // same number and requests nothing; a later 0 has no entries to request, so the song list is
      // told to update directly.
      if (!sameNumber(value, lastListLen)) {
        lastListLen = value;
        if (Number(value) !== 0) d.bp.requestNode('play.$playlist');
        else if (attached && view) set(view.songs, 'songs', 'update');
      }
      return;
    }
    if (!attached || !view) return;
    const v = view;
    switch (leaf) {
      case 'status':
        for (const e of [v.track, v.rec, v.cassette, v.songs]) set(e, 'status', value);
        return;
      case 'repeat':
        v.repeat?.classList.toggle('lit', Number(value) !== 0);
        return;
      // 'play' and 'rec' can report the same leaf name, so the section decides: an action of 'rec'
      // is ignored here, while '$actstate' below goes to different elements for each.
      case '$action':
        if (section === 'play') set(v.track, 'action', value);
        return;
      case '$actstate':
        if (section === 'play') {
          set(v.cassette, 'actionstate', value);
          set(v.track, 'actionstate', value);
        } else if (section === 'rec') set(v.rec, 'actionstate', value);
        return;
      case '$pos':
        set(v.cassette, 'pos', value);
        set(v.track, 'pos', value);
        return;
      case '$song':
        return set(v.cassette, 'song', value);
      case '$channels':
        return set(v.cassette, 'channel', value);
      case '$format':
        return set(v.cassette, 'format', value);
      case '$rate':
        return set(v.cassette, 'rate', value);
      case '$resolution':
        return set(v.cassette, 'resolution', value);
      case '$total':
        set(v.cassette, 'total', value);
        set(v.track, 'total', value);
        return;
      case '$album':
        return set(v.cassette, 'album', value);
      case '$listpos':
        set(v.cassette, 'listpos', value);
        set(v.songs, 'activepos', value);
        return;
      case '$actidx':
        set(v.cassette, 'actidx', value);
        set(v.songs, 'actidx', value);
        return;
      case '$songs':
        // The text 'update' is a signal without data. Setting an attribute notifies an element
        // that observes it even when the text stays the same, so repeating it still works.
        set(v.songs, 'songs', 'update');
        set(v.cassette, 'songs', 'update');
        // Compares with the state seen by the last refresh, so the overlay follows a drive change
        // along with the songs, while an unchanged state costs no refresh.
        if (read('$stat.usbstate') !== lastUsbState) refresh();
        return;
      case 'selectedsong':
        return set(v.songs, 'selectedsong', value);
      case '$time':
        return set(v.rec, 'time', value);
      case 'channels':
        set(v.rec, 'recchannel', value);
        set(dialog?.tracks, 'value', value);
        return;
      case 'resolution':
        set(v.rec, 'recresolution', value);
        set(dialog?.resolution, 'value', value);
        return;
      default:
        // A leaf of digits only, such as '7', counts as a list entry and makes the song list
        // update; other unknown leaves are ignored.
        if (/^\d+$/.test(leaf)) set(v.songs, 'songs', 'update');
        return;
    }
  };

  return {
    getView,
    ifSomethingChanged,
    /** For tests: the module state. */
    state: () => ({ attached, lastListLen, lastUsbState }),
  };
}

export type UsbRecorderApi = ReturnType<typeof createUsbRecorder>;

declare module '../core/registry' {
  interface Registry {
    usbRecorder: UsbRecorderApi;
  }
}

interface TapFactory {
  stdClickHandler?(el: Element, fn: () => void): void;
}

define('usbRecorder', ['scove', 'backplane', 'factory', 'recorderController', 'usbCassette', 'usbRec', 'usbTrack', 'usbSongs', 'el_switches'], (S, bp, F) =>
  createUsbRecorder({
    S,
    bp,
    // Read from the global object at call time, because the modals are not among the dependencies
    // named above and may not be there yet.
    modals: () => (globalThis.A as Record<string, unknown> | undefined)?.modals as ModalsApi | undefined,
    // Prefers the factory's own click handling and falls back to a plain click listener when the
    // factory has none.
    tap: (el, fn) => ((F as unknown as TapFactory).stdClickHandler ? (F as unknown as TapFactory).stdClickHandler!(el, fn) : el.addEventListener('click', fn)),
  }),
);
