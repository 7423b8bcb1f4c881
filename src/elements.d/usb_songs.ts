/**
 * usbSongs: the element `song-list`, the songs of the USB drive, and its rows
 * `song-element`. The list marks the song the user picked (an outline; a tap
 * on a row picks it, nothing is written) and the song the player is on (a bar
 * at the left, scrolled into the middle). Names and option letters come from
 * the console and are shown as text.
 */
import '../core/globals';
import { define } from '../core/registry';
import { registerKind } from '../core/bound-element';
import { ElementBase, addRecorderRules, controller, div, icon, isReady, num, onTap, read, usbRedraw } from '../core/recorder-kit';

/** Which icons a row shows for its option text: skip ("S"), stop ("H"), lock ("L"). */
export function songFlags(opt: unknown): { skip: boolean; stop: boolean; lock: boolean } {
  const flags = opt === undefined || opt === null || String(opt) === '' ? [] : String(opt).split(',').map((f) => f.trim());
  return { skip: flags.includes('S'), stop: flags.includes('H'), lock: flags.includes('L') };
}

export class SongElement extends ElementBase {
  static get observedAttributes(): string[] {
    return ['name', 'opt', 'pos'];
  }
  private built = false;

  connectedCallback(): void {
    if (!this.built) this.build();
  }

  attributeChangedCallback(): void {
    if (this.built) this.build();
  }

  get pos(): number | null {
    return num(this.getAttribute('pos'));
  }

  private build(): void {
    this.built = true;
    this.replaceChildren();
    div('name', this, this.getAttribute('name') ?? '');
    const f = songFlags(this.getAttribute('opt'));
    icon('usb-next', this).classList.toggle('off', !f.skip);
    icon('stopL', this).classList.toggle('off', !f.stop);
    icon('lock', this).classList.toggle('off', !f.lock);
  }
}

export class SongList extends ElementBase {
  static get observedAttributes(): string[] {
    return ['songs', 'status', 'activepos', 'actidx', 'selectedsong'];
  }

  private lastStatus: string | null = null;
  private names: string[] = [];
  private options: string[] = [];

  private tapping = false;

  connectedCallback(): void {
    addRecorderRules();
    if (!this.tapping) {
      // one tap handler for all rows: the row under the tap is picked
      this.tapping = true;
      onTap(this, (ev) => {
        const row = (ev?.target as Element | null)?.closest?.('song-element') as SongElement | null;
        const p = row?.pos;
        if (!row || row.parentElement !== this || p === null || p === undefined) return;
        controller()?.setSongActive(p);
        this.pick(p);
      });
    }
    this.rebuild();
  }

  /** Names of the rows, in order (for tests). */
  get rowNames(): string[] {
    return [...this.names];
  }

  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    switch (name) {
      case 'songs':
        this.rebuild();
        return;
      case 'status': {
        const prev = this.lastStatus;
        this.lastStatus = v;
        if (usbRedraw(prev, v)) this.rebuild();
        return;
      }
      case 'activepos':
        this.pick(v);
        return;
      case 'actidx':
        if (read('play.$actstate') !== 'PLAY') return;
        this.pick(v);
        this.current(v);
        return;
      case 'selectedsong': {
        let sel: { active?: unknown; selected?: unknown } = {};
        try {
          const parsed = JSON.parse(v ?? '{}') as unknown;
          if (parsed && typeof parsed === 'object') sel = parsed as typeof sel;
        } catch {
          return;
        }
        this.pick(sel.active ?? null);
        this.current(sel.selected ?? null);
        return;
      }
      default:
        return;
    }
  }

  private rows(): SongElement[] {
    return [...this.children].filter((c): c is SongElement => c.tagName === 'SONG-ELEMENT');
  }

  rebuild(): void {
    if (!this.isConnected) return;
    this.replaceChildren();
    this.names = [];
    this.options = [];
    // the state drawn with is the state a later `status` is compared with
    this.lastStatus = (read('$stat.usbstate') as string | undefined) ?? this.lastStatus;
    if (!isReady(read('$stat.usbstate'))) return;
    const songs = controller()?.getSongs() ?? [];
    const frag = document.createDocumentFragment();
    songs.forEach((s, i) => {
      const row = document.createElement('song-element') as SongElement;
      row.setAttribute('name', s.short);
      row.setAttribute('opt', s.long);
      row.setAttribute('pos', String(i + 1));
      this.names.push(s.short);
      this.options.push(s.long);
      frag.append(row);
    });
    this.append(frag);
    this.pick(undefined);
    this.current(undefined);
  }

  /** Moves the picked mark; `p` missing takes the controller's picked song. */
  private pick(p: unknown): void {
    const rows = this.rows();
    if (!rows.length) return;
    const at = num(p === undefined ? controller()?.getSongActive() : p);
    for (const r of rows) r.classList.remove('picked');
    if (at !== null && Number.isInteger(at) && at >= 1 && at <= rows.length) {
      rows[at - 1]!.classList.add('picked');
      controller()?.setSongActive(at);
    }
  }

  /** Moves the current mark; `c` missing takes `play.$actidx`. */
  private current(c: unknown): void {
    const rows = this.rows();
    if (!rows.length) return;
    const at = num(c === undefined ? read('play.$actidx') : c);
    for (const r of rows) r.classList.remove('current');
    if (at === null || !Number.isInteger(at) || at < 1 || at > rows.length) return;
    const row = rows[at - 1]!;
    row.classList.add('current');
    controller()?.setSongSelection(at);
    const top = row.offsetTop - (this.clientHeight - row.offsetHeight) / 2;
    if (typeof this.scrollTo === 'function') this.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  }
}

declare module '../core/registry' {
  interface Registry {
    usbSongs: { SongList: typeof SongList; SongElement: typeof SongElement };
  }
}

define('usbSongs', ['recorderController', 'factory'], () => {
  registerKind('song-element', SongElement);
  registerKind('song-list', SongList);
  return { SongList, SongElement };
});
