// The console-bound dialogs, panels, toolbar and drag and drop in the real app
// against our console emulator. The page boots the app's loader with the part
// of the module map that these modules need, waits until they are active and
// marks the page ready; the test chooses the console with `CONNECT(ip, port)`.
// It also keeps the page's console output in `LOGS` and every write in `WRITES`.
import { bootPart, g, whenActive } from './app-kit';

const KEYS = ['backplane', 'const', 'scove', 'modals', 'customize', 'tabtoolbar', 'dragdrop', 'pm_model', 'selectBus', 'group_assign', 'input_ch', 'input_usr', 'el_channeltile', 'el_sourcetile', 'input_field', 'colorselector', 'icon_select', 'el_buttons', 'el_switches', 'sendsSettingsModal'];

const OPTIONAL = ['el_talkbacktile', 'el_panwid', 'rotary_control', 'elements', 'el_outilesigcon', 'cloud'];

const page = g as typeof g & { LOGS?: string[]; WRITES?: [string, unknown][] };
page.LOGS = [];
for (const level of ['log', 'warn'] as const) {
  const orig = console[level].bind(console);
  console[level] = (...a: unknown[]) => {
    page.LOGS!.push(a.map((x) => (typeof x === 'string' ? x : (() => { try { return JSON.stringify(x); } catch { return String(x); } })())).join(' '));
    if (page.LOGS!.length > 2000) page.LOGS!.splice(0, 1000);
    orig(...a);
  };
}

bootPart(KEYS, OPTIONAL);

whenActive(KEYS, () => {
  // Every write the page makes, by path, in order.
  const bp = g.BP as unknown as { writeNode: (p: string, v: unknown) => void };
  const writeNode = bp.writeNode;
  page.WRITES = [];
  bp.writeNode = (p, v) => {
    page.WRITES!.push([p, v]);
    writeNode(p, v);
  };
});
