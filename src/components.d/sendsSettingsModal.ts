/**
 * sendsSettingsModal: the bus-send dialog of a strip's send: pan and width,
 * and four switches for the send's mode link, send mute, tap point and pan
 * link. The tap point can be chosen only while the send's mode is set
 * individually; send mute and panning are offered only for a pre-fader send.
 */
import '../core/globals';
import { define } from '../core/registry';
import { bp, elOf, openDialog } from './params/kit';
import type { Blueprint } from '../scove.d/types';

export interface SwitchOption {
  value: unknown;
  label: string;
  color?: string;
}

export const SWITCHES: { key: string; leaf: string; cls?: string; label: string; options: SwitchOption[] }[] = [
  { key: 'modeLink', leaf: 'ind', cls: 'mode-link-switch-control', label: 'MODE LINK', options: [{ value: 0, label: 'LINK TO BUS' }, { value: 1, label: 'INDIVIDUAL' }] },
  {
    key: 'sendMute', leaf: 'pon', cls: 'mute-switch-control', label: 'SEND MUTE',
    options: [{ value: 0, label: 'FOLLOW MUTE', color: 'var(--system-color-9)' }, { value: 1, label: 'ALWAYS ON', color: 'var(--system-color-7)' }],
  },
  {
    key: 'tapPoint', leaf: 'mode', label: 'MODE',
    options: [
      { value: 'PRE', label: 'TAP POINT', color: 'var(--system-color-9)' },
      { value: 'POST', label: 'POST FADER', color: 'var(--system-color-5)' },
      { value: 'GRP', label: 'SUBGROUP', color: 'var(--system-color-2)' },
    ],
  },
  { key: 'panning', leaf: 'plink', cls: 'Pan-switch-control', label: 'PANNING', options: [{ value: 0, label: 'INDIVIDUAL' }, { value: 1, label: 'LINK TO CHN' }] },
];

/** Which controls are offered: the tap point while the mode is individual, mute and panning for a pre-fader send. */
export function sendControlState(ind: unknown, mode: unknown): { tapEnabled: boolean; showPre: boolean } {
  return { tapEnabled: Number(ind) === 1, showPre: mode === 'PRE' };
}

export function sendsSettingsModal(sendPath: string): void {
  const last = String(sendPath).split('.').pop() ?? '';
  const channelSend = /^(ch|aux)\./.test(String(sendPath));
  const sw: Record<string, Blueprint> = {};
  for (const s of SWITCHES) {
    const options = channelSend && s.key === 'tapPoint' ? s.options.map((o) => (o.value === 'POST' ? { ...o, label: 'POST' } : o)) : s.options;
    sw[s.key] = { tag: 'switch-control', ...(s.cls ? { class: s.cls } : {}), atts: { label: s.label, options: JSON.stringify(options) } };
  }
  const pan: Blueprint = { tag: 'pan-wid-control' };
  let sub: unknown;
  const update = (): void => {
    const ind = bp()?.getNodeByPathname(`${sendPath}.ind`)?.value;
    const mode = bp()?.getNodeByPathname(`${sendPath}.mode`)?.value;
    const st = sendControlState(ind, mode);
    elOf(sw.tapPoint)?.classList.toggle('disabled', !st.tapEnabled);
    elOf(sw.sendMute)?.classList.toggle('hide', !st.showPre);
    elOf(sw.panning)?.classList.toggle('hide', !st.showPre);
  };
  openDialog({
    title: `BUS SEND B${last}`,
    content: {
      tag: 'div',
      style: { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '1rem', alignItems: 'center' },
      pan,
      panel: { tag: 'div', style: { display: 'grid', gridTemplateColumns: 'auto auto', gap: '2rem', overflowY: 'auto' }, ...sw },
    },
    sensor: (state) => {
      const m = bp();
      if (sub !== undefined) m?.unsubscribe(sub);
      sub = undefined;
      if (state !== 'connect' || !m || !channelSend) return;
      sub = m.subscribe(sendPath, (n, v) => {
        // Store first: the node keeps its value only after its subscribers ran.
        if (n) n.value = v;
        update();
      });
      for (const s of SWITCHES) elOf(sw[s.key])?.setAttribute('node', `${sendPath}.${s.leaf}`);
      // The pan/width control takes strips only; it refuses a send path and stays without a value.
      elOf(pan)?.setAttribute('node', sendPath);
      update();
    },
  });
}

export function createSendsSettings() {
  return { sendsSettingsModal };
}
export type SendsSettingsApi = ReturnType<typeof createSendsSettings>;

declare module '../core/registry' {
  interface Registry {
    sendsSettingsModal: SendsSettingsApi;
  }
}

define('sendsSettingsModal', ['scove', 'utils', 'backplane'], () => createSendsSettings());
