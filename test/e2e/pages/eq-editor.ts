// Page for the EQ curve editor against the real console model: it boots the
// app's loader with the part of the module map the editor and its dialogs
// need, and offers `SHOW(path)`, which places one `edit-eq` on the stage.
import { bootPart, g, whenActive } from './app-kit';

const KEYS = ['backplane', 'const', 'el_curve_eq', 'modals', 'scove', 'el_buttons', 'el_switches'];
bootPart(KEYS, ['loopback', 'rotary_control', 'elements']);

const page = g as typeof g & { SHOW?: (path: string) => void };
whenActive(KEYS, () => {
  page.SHOW = (path) => {
    const stage = document.getElementById('stage')!;
    stage.replaceChildren();
    for (const m of document.querySelectorAll('.modal')) m.remove();
    const e = document.createElement('edit-eq');
    e.id = 'eq';
    stage.append(e);
    e.setAttribute('node', path);
  };
});
