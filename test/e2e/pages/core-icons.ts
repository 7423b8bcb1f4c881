// Shows every glyph of the icon font by its class, with its name, for the icon font test.
import { createIconRegistry } from '../../../src/iconmonger';
import { ICON_TABLE } from '../../../src/iconmongerdata';

const R = createIconRegistry();
const grid = document.getElementById('grid')!;
const only = new URLSearchParams(location.search).get('only');
const entries = only ? ICON_TABLE.filter((e) => only.split(',').includes(e.name)) : ICON_TABLE;
for (const e of entries) {
  const cell = document.createElement('div');
  cell.className = 'cell';
  const i = document.createElement('i');
  i.className = e.cssclass;
  const label = document.createElement('span');
  label.textContent = e.group !== undefined ? `${e.group * 100 + e.item!} ${R.getIcon(e.group * 100 + e.item!).name}` : e.name;
  cell.append(i, label);
  grid.appendChild(cell);
}
(globalThis as unknown as { ICONS_READY: Promise<unknown> }).ICONS_READY = document.fonts.ready;
