/**
 * sessionElement: the elements `session-list` and `session-element`, the
 * sessions of one SD card, one row per session (the first row carries the
 * highest number). A tap on a row opens that session on the card. In the
 * single-card view ("ab") a leftward swipe also reveals RENAME and DELETE.
 * When the cards are linked, card 1's list makes card 2 open the session of
 * the same date text.
 *
 * Rows take their data from the recorder controller's session records; every
 * text from the console is set as text.
 */
import '../core/globals';
import { define } from '../core/registry';
import { registerKind } from '../core/bound-element';
import { ElementBase, controller, div, icon, onTap, read, write } from '../core/recorder-kit';
import { CardList, cardRecords } from '../core/sd-list';
import type { SessionRecord, SessionRecords } from '../model/backplane.d/sdMonger';
import { channelText, followTarget, linkIcon, num, untag } from '../core/sd-kit';

const sessionsOf = (index: string): SessionRecords => cardRecords(index, (c) => c.getSessionAObject(), (c) => c.getSessionBObject());

export class SessionList extends CardList<SessionRecords> {
  static get observedAttributes(): string[] {
    return ['node', 'view', 'sessionpos', 'sessions', 'sdlink'];
  }

  protected readonly rowTag = 'SESSION-ELEMENT';

  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    if (this.takeCard(name, v)) return;
    if (name === 'sdlink') {
      this.follow();
      return;
    }
    const t = untag(v);
    if (!t) return;
    if (name === 'sessions') {
      if (t.card === this.index) this.records = sessionsOf(this.index);
      if (this.attached) this.build();
      return;
    }
    if (name === 'sessionpos' && t.card === this.index) this.mark(num(t.value) ?? 0);
  }

  private mark(pos: number): void {
    const rows = this.rows();
    if (!rows.length) return;
    for (const r of rows) r.removeAttribute('active');
    const row = pos ? rows[pos - 1] : undefined;
    if (!row) return;
    row.setAttribute('active', '');
    row.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }

  build(): void {
    if (!this.card) return;
    const p = num(read(`${this.card}.$stat.sessionpos`)) ?? 0;
    this.replaceChildren();
    this.records = sessionsOf(this.index);
    const { rows, recs } = this.buildRows<SessionRecord>('session', (r) => [
      ['node', r.sessionNode],
      ['date', r.sessionDate],
      ['index', String(r.sessionIndex)],
      ['pos', String(r.sessionPos)],
      ['name', r.sessionName ? String(r.sessionName) : ''],
    ]);
    let active: HTMLElement | undefined;
    rows.forEach((row, k) => {
      if (recs[k]!.sessionPos !== p) return;
      row.setAttribute('active', '');
      active = row;
    });
    this.append(...rows);
    active?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }

  /** Linked cards: card 2 opens the session whose date text is that of card 1's open linked session. */
  private follow(): void {
    const target = followTarget(sessionsOf('1'), read('cards.vlive.1.$stat.sessionpos'), sessionsOf('2'));
    if (target !== undefined) write('cards.vlive.2.$ctl.opensession', target);
  }
}

export class SessionElement extends ElementBase {
  static get observedAttributes(): string[] {
    return ['node', 'date', 'name', 'index', 'pos', 'view'];
  }

  card = '';
  date = '';
  time = '';
  flags = '';
  private built = false;

  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    if (name === 'node') this.card = v ?? '';
    else if (name === 'date') {
      const f = String(v ?? '').split(' ');
      this.date = f[0] ?? '';
      this.time = f[1] ?? '';
      this.flags = f[2] ?? '';
    }
  }

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    const view = this.getAttribute('view') ?? '';
    const name = this.getAttribute('name') ?? '';
    const full = this.getAttribute('date') ?? '';
    const openIt = (): void => {
      const pos = num(this.getAttribute('pos'));
      if (pos) write(`${this.card}.$ctl.opensession`, pos);
    };
    const row = div('se-row', this);
    div('se-index', row, this.getAttribute('index') ?? '');
    const body = div('se-body', row);
    const look = linkIcon(full);
    const link = (parent: HTMLElement): void => {
      if (!look) return;
      const i = icon('sd-linked', parent);
      i.classList.add('se-link', look);
    };
    if (view === 'overview') {
      // an unnamed session shows its date and time (the flags are the channel code and the link sign, shown apart)
      div('se-name', body, name || [this.date, this.time].filter((x) => x).join(' '));
      const lower = div('se-lower', body);
      div('se-time', lower, this.time);
      link(lower);
      row.addEventListener('click', openIt);
      return;
    }
    row.classList.add('sd-list-items');
    row.style.gridTemplateColumns = '2.6rem 1fr 1px 1fr';
    div('se-date', body, this.date);
    div('se-time', body, this.time);
    div('se-divider', row).style.background = '#555';
    const right = div('se-body', row);
    div('se-name', right, name);
    const lower = div('se-lower', right);
    div('se-ch', lower, channelText(full));
    link(lower);
    const rename = document.createElement('button');
    rename.className = 'sd-swipe-btn first';
    rename.textContent = 'RENAME';
    const del = document.createElement('button');
    del.className = 'sd-swipe-btn second';
    del.textContent = 'DELETE';
    this.append(rename, del);
    onTap(rename, () => controller()?.sessionSwipeAction('rename', this.card));
    onTap(del, () => controller()?.sessionSwipeAction('delete', this.card));
    controller()?.swipeEvent(row, openIt);
  }
}

declare module '../core/registry' {
  interface Registry {
    sessionElement: { SessionList: typeof SessionList; SessionElement: typeof SessionElement };
  }
}

define('sessionElement', ['recorderController', 'factory'], () => {
  registerKind('session-element', SessionElement);
  registerKind('session-list', SessionList);
  return { SessionList, SessionElement };
});
