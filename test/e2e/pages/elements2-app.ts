// Page for the element tests against the real console model. It boots the
// app's loader with the part of the module map that this group's element
// modules need, waits until the console model and every element module are
// active and marks the page ready. The console is chosen by the test: our
// emulator with `CONNECT(ip, port)`, the offline simulator with `OFFLINE()`.
import { bootPart, g, whenActive } from './app-kit';

const KEYS = ['backplane', 'const', 'el_channeltile', 'el_sourcetile', 'el_outilesigcon', 'el_talkbacktile', 'assigntable', 'indicator', 'control', 'title_bar', 'elements', 'input_field', 'colorselector', 'icon_select', 'console_tile'];
// Used at run time when present (the personal monitor model, the cloud client, the offline simulator), and the kinds placed inside the strip.
const OPTIONAL = ['pm_model', 'cloud', 'loopback', 'parset', 'el_buttons', 'el_meters', 'el_basicslider'];

const page = g as typeof g & { OFFLINE?: () => void };
bootPart(KEYS, OPTIONAL);

whenActive(KEYS, () => {
  // as the connection page does: the simulator makes sure its stored state exists and announces itself, then it is chosen
  page.OFFLINE = () => {
    const lb = g.A?.loopback as { probe?: () => void } | undefined;
    g.U?.ViewController?.subscribe('CONSOLE_FOUND', (m) => {
      const d = (m as { data?: { isLoopback?: boolean } }).data;
      if (d?.isLoopback) g.BP?.connectTo?.(d as Record<string, unknown>);
    });
    lb?.probe?.();
  };
});
