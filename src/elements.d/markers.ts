/**
 * markerElement: the elements `marker-list` and `marker-element`, the markers
 * of one SD card's open session. A tap on a row moves the card to that marker;
 * outside the overview a leftward swipe also reveals UPDATE and DELETE. The
 * active marker is marked and the rows before the play position are dimmed.
 */
import '../core/globals';
import { define } from '../core/registry';
import { registerKind } from '../core/bound-element';
import { ElementBase, controller, div, onTap, read, write } from '../core/recorder-kit';
import { CardList, cardRecords } from '../core/sd-list';
import type { MarkerRecord, MarkerRecords } from '../model/backplane.d/sdMonger';
import { dimPlan, markerTimes, num, untag } from '../core/sd-kit';

const markersOf = (index: string): MarkerRecords => cardRecords(index, (c) => c.getMarkerAObject(), (c) => c.getMarkerBObject());

/**
 * Incoming attribute values mostly act as triggers: build and showActive read the card's `$stat`
 * leaves again for the count, position and time, so the rows follow the current state even if
 * several values arrive together.
 */
export class MarkerList extends CardList<MarkerRecords> {
  static get observedAttributes(): string[] {
    return ['node', 'view', 'markerpos', 'markers', 'etime'];
  }

  protected readonly rowTag = 'MARKER-ELEMENT';

  private at(leaf: string): unknown {
    return read(`${this.card}.${leaf}`);
  }

  /** For tests: the rows' looks in order ("dim", "active" or ""). */
  get looks(): string[] {
    return this.rows().map((r) => (r.hasAttribute('active') ? 'active' : r.classList.contains('dim') ? 'dim' : ''));
  }

  /**
   * Each value carries the card it came from, and `own` tells whether that is the card shown here.
   * Position and time values of another card are dropped, while a `markers` value still clears or
   * rebuilds the list from the records held.
   */
  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    if (this.takeCard(name, v)) return;
    const t = untag(v);
    if (!t) return;
    const own = t.card === this.index;
    if (name === 'markers') {
      if (own) this.records = markersOf(this.index);
      if (!Object.keys(this.records).length) this.replaceChildren();
      else if (this.attached) this.build();
      return;
    }
    if (!own) return;
    if (name === 'markerpos') this.showActive();
    else if (name === 'etime') this.dimFor(num(t.value) ?? 0);
  }

  /**
   * The old rows go before the count is tested, so a session without markers ends with an empty
   * list. The records are read again here because dimFor takes its times from them, which keeps
   * times and rows in step.
   */
  build(): void {
    if (!this.card) return;
    const n = num(this.at('$stat.markers')) ?? 0;
    this.replaceChildren();
    if (!n) return;
    this.records = markersOf(this.index);
    const { rows } = this.buildRows<MarkerRecord>('marker', (r) => [
      ['node', r.markerNode],
      ['time', r.markerTime],
      ['index', String(r.markerIndex)],
    ]);
    this.append(...rows);
    this.showActive();
  }

  /**
   * Dimming by time comes first and stands if no active row is found. Otherwise the active row
   * overrides it: with marker 2 of 3 active, rows[1] is marked and the first and third rows are
   * dimmed, whatever the time.
   */
  private showActive(): void {
    this.dimFor(num(this.at('$stat.etime')) ?? 0);
    // Marker numbers count from 1 and 0 means none, hence `||` rather than `??`: a 0 from the
    // controller must fall through to `markerpos`.
    const a = num(controller()?.getActiveMarker(this.card)) || num(this.at('$stat.markerpos')) || 0;
    const rows = this.rows();
    const row = a ? rows[a - 1] : undefined;
    if (!row) return;
    for (const r of rows) {
      r.classList.remove('dim');
      r.removeAttribute('active');
    }
    row.setAttribute('active', '');
    for (const r of rows) if (r !== row) r.classList.add('dim');
  }

  private dimFor(t: number): void {
    if (!(num(this.at('$stat.markers')) ?? 0)) return;
    const rows = this.rows();
    // findIndex gives -1 without an active row, so adding 1 yields 0 for none and otherwise the
    // marker's number from 1.
    const active = rows.findIndex((r) => r.hasAttribute('active')) + 1;
    dimPlan(markerTimes(this.records), t, active, { zeroOnlyAfter: true }).forEach((step, k) => {
      const r = rows[k];
      if (!r || step === 'keep') return;
      r.classList.toggle('dim', step === 'dim');
    });
  }
}

export class MarkerElement extends ElementBase {
  static get observedAttributes(): string[] {
    return ['node', 'time', 'index', 'view'];
  }

  /**
   * connectedCallback runs at every insertion; without this flag, moving a row would append its
   * content and tap handlers a second time. The attributes are therefore read there only once.
   */
  private built = false;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    const card = this.getAttribute('node') ?? '';
    const index = this.getAttribute('index') ?? '';
    const goTo = (): void => {
      const i = num(index);
      // An index of 0 or one that is no number writes nothing.
      if (i) write(`${card}.$ctl.gotomarker`, i);
    };
    const row = div('me-row sd-list-items', this);
    div('me-index', row, `M${index}`);
    div('me-time', row, this.getAttribute('time') ?? '');
    const update = document.createElement('button');
    update.className = 'sd-swipe-btn first';
    update.textContent = 'UPDATE';
    const del = document.createElement('button');
    del.className = 'sd-swipe-btn second';
    del.textContent = 'DELETE';
    this.append(update, del);
    onTap(update, () => controller()?.markerSwipeAction('update', card));
    onTap(del, () => controller()?.markerSwipeAction('delete', card));
    if (this.getAttribute('view') === 'overview') onTap(row, goTo);
    else controller()?.swipeEvent(row, goTo);
  }
}

declare module '../core/registry' {
  interface Registry {
    markerElement: { MarkerList: typeof MarkerList; MarkerElement: typeof MarkerElement };
  }
}

define('markerElement', ['recorderController', 'factory'], () => {
  registerKind('marker-element', MarkerElement);
  registerKind('marker-list', MarkerList);
  return { MarkerList, MarkerElement };
});
