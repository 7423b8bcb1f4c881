// The real app (loader, module map, console model) for the element tests of
// this group: marks the page ready once the console model and every element
// module of the group are active. The test chooses the console (our emulator)
// with `CONNECT(ip, port)`.
import { whenActive } from './app-kit';

const KEYS = ['backplane', 'el_basicslider', 'el_buttons', 'el_switches', 'el_panwid', 'el_meters', 'rotary_control', 'rta_display', 'automix', 'svg'];

whenActive(KEYS);
