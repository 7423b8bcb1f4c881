/**
 * What the SD card's two lists share (`session-list` and `marker-list`): the card, its index and
 * the view taken from the attributes, the records of the card's list, the style rules once the
 * list is attached, and the rows, one element per record, built in the records' order.
 */
import type { RecorderControllerApi } from '../model/backplane.d/recorderController';
import { ElementBase, controller } from './recorder-kit';
import { addSdRules, cardIndex } from './sd-kit';

/** The records of card `index` ("1" or "2"), read through the recorder controller; none without it. */
export function cardRecords<R extends object>(index: string, a: (c: RecorderControllerApi) => R, b: (c: RecorderControllerApi) => R): R {
  const c = controller();
  return (c ? (index === '1' ? a(c) : b(c)) : undefined) ?? ({} as R);
}

export abstract class CardList<R extends Record<string, unknown>> extends ElementBase {
  card = '';
  index = '';
  view = '';
  protected records = {} as R;
  protected attached = false;
  /** The tag of a row (upper case, as `tagName` gives it). */
  protected abstract readonly rowTag: string;

  abstract build(): void;

  connectedCallback(): void {
    this.attached = true;
    addSdRules();
    this.build();
  }

  disconnectedCallback(): void {
    this.attached = false;
  }

  /** Takes the `node` and `view` attributes; false for any other. */
  protected takeCard(name: string, v: string | null): boolean {
    if (name === 'node') {
      this.card = v ?? '';
      this.index = cardIndex(this.card);
      return true;
    }
    if (name === 'view') {
      this.view = v ?? '';
      return true;
    }
    return false;
  }

  protected rows(): HTMLElement[] {
    return [...this.children].filter((c) => c.tagName === this.rowTag) as HTMLElement[];
  }

  /** One row per record `<prefix>0`, `<prefix>1` … up to the first missing one, its attributes set in order, then the list's view. */
  protected buildRows<T>(prefix: string, attrs: (r: T) => [string, string][]): { rows: HTMLElement[]; recs: T[] } {
    const rows: HTMLElement[] = [];
    const recs: T[] = [];
    const all = this.records as Record<string, T | undefined>;
    for (let i = 0; all[`${prefix}${i}`]; i++) {
      const r = all[`${prefix}${i}`]!;
      const row = document.createElement(this.rowTag.toLowerCase());
      for (const [k, v] of attrs(r)) row.setAttribute(k, v);
      row.setAttribute('view', this.view);
      rows.push(row);
      recs.push(r);
    }
    return { rows, recs };
  }
}
