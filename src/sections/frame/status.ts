/**
 * The header's status rules: connection colours, the USB and SD-card icons
 * from the recorder states, and which whole-screen messages the header may
 * clear. Pure functions; the navigation module applies them to its icons.
 */

export type WifiState = 'idle' | 'ping' | 'disconnected' | 'connected';

export const WIFI_COLOURS: Readonly<Record<WifiState, string>> = {
  idle: 'var(--wifi-idle)',
  ping: 'var(--wifi-ping)',
  disconnected: 'var(--wifi-disconnected)',
  connected: 'var(--wifi-connected)',
};

export interface IconLook {
  icon: string;
  colour: string;
}

export interface UsbState {
  usbstate: string;
  play: string;
  rec: string;
}

export const USB_INITIAL: UsbState = { usbstate: '-', play: 'STOP', rec: 'STOP' };

/**
 * The USB icon: the recorder's state first, then the player's, then the
 * drive's; a state that is not listed leaves the icon as it was (undefined).
 */
export function usbLook(s: UsbState): IconLook | undefined {
  switch (s.rec) {
    case 'REC':
      return { icon: 'fi-usb-rec', colour: 'var(--usb-rec)' };
    case 'PAUSE':
      return { icon: 'fi-usb-pause', colour: 'var(--usb-rec)' };
    case 'ERROR':
      return { icon: 'fi-usb-error', colour: 'var(--usb-error)' };
    case 'STOP':
      break;
    default:
      return undefined;
  }
  switch (s.play) {
    case 'PLAY':
      return { icon: 'fi-usb-play', colour: 'var(--usb-play)' };
    case 'PAUSE':
      return { icon: 'fi-usb-pause', colour: 'var(--usb-play)' };
    case 'ERROR':
      return { icon: 'fi-usb-error', colour: 'var(--usb-error)' };
    case 'STOP':
      break;
    default:
      return undefined;
  }
  switch (s.usbstate) {
    case 'ERR':
      return { icon: 'fi-usb-error', colour: 'var(--usb-error)' };
    case 'BUSY':
      return { icon: 'fi-usb', colour: 'var(--usb-busy)' };
    case 'IDLE':
      return { icon: 'fi-usb', colour: 'var(--usb-idle)' };
    default:
      return { icon: 'fi-usb', colour: 'var(--usb-default)' };
  }
}

export interface SdState {
  sdstate: string;
  state: string;
}

export const SD_INITIAL: SdState = { sdstate: 'NONE', state: 'STOP' };

/** The icon of SD card 1 or 2; a state that is not listed leaves it as it was (undefined). */
export function sdLook(card: 1 | 2, s: SdState): IconLook | undefined {
  const base = `fi-sd${card}`;
  switch (s.state) {
    case 'PPAUSE':
      return { icon: `${base}-pause`, colour: 'var(--sd-ppause)' };
    case 'PLAY':
      return { icon: `${base}-play`, colour: 'var(--sd-play)' };
    case 'REC':
      return { icon: `${base}-rec`, colour: 'var(--sd-rec)' };
    case 'STOP':
      break;
    default:
      return undefined;
  }
  if (s.sdstate === 'NONE') return { icon: base, colour: 'var(--sd-stop-passive)' };
  if (s.sdstate === 'ERROR') return { icon: base, colour: 'var(--error)' };
  return { icon: base, colour: 'var(--sd-stop-active)' };
}

// ---------------------------------------------------------------- whole-screen messages

export const BANNER_TEXT = 'CONNECTION CRITICAL (TAP TO RESTART)';
export const BANNER_COLOUR = '#BF8912';
export const NOT_CONNECTED_TEXT = 'NOT CONNECTED';
export const REFUSAL_COLOUR = '#9B0014';
export const RESTART_MS = 35_000;
export const DATA_MS = 100;
export const NOT_CONNECTED_MS = 1000;

/**
 * Whether a whole-screen message belongs to the road of a connection (the
 * attempt, the link's progress, the unreachable notice) or to the header
 * itself: only those does the header clear when a console answers.
 */
export function isConnectionMessage(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const t = text.trim();
  return (
    t.startsWith('TRYING ') ||
    t === 'CONNECTING' ||
    /^CONNECTED\s+GETTING DATA$/.test(t) ||
    t.endsWith(' IS UNREACHABLE') ||
    t === BANNER_TEXT ||
    t === NOT_CONNECTED_TEXT
  );
}
