// Page for the control-and-metering bench: the app's loader with the part of
// the module map the meter tabs need, no console. The bench builds the views
// itself and feeds recorded meter bunches to their meter callbacks.
import { bootPart, whenActive } from './app-kit';

const KEYS = ['cm', 'cm_ch', 'cm_src', 'cm_out', 'cm_rta', 'el_meters', 'el_switches', 'el_channeltile', 'rotary_control', 'rta_display'];
bootPart(KEYS, ['loopback']);
whenActive(KEYS);
