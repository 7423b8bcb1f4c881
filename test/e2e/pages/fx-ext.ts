// Page for the external-loop faceplate against the real console model: the
// part of the module map the faceplate element needs, with the external-loop
// module, and `SHOW(path, atts)`, which places one `fx-panel` on the stage.
import { bootPart, g, whenActive } from './app-kit';

const KEYS = ['backplane', 'const', 'fxpanel', 'scove', 'faceplateres', 'scuimtr', 'foh_ins_ext'];
bootPart(KEYS, ['loopback', 'rotary_control', 'elements', 'el_meters', 'iconmonger']);

type PageHooks = { SHOW?: (path: string, atts?: Record<string, string>) => void };
const page = g as typeof g & PageHooks;
whenActive(KEYS, () => {
  page.SHOW = (path, atts = {}) => {
    const stage = document.getElementById('stage')!;
    stage.replaceChildren();
    const e = document.createElement('fx-panel');
    e.id = 'fp';
    for (const [k, v] of Object.entries(atts)) e.setAttribute(k, v);
    stage.append(e);
    e.setAttribute('node', path);
  };
});
