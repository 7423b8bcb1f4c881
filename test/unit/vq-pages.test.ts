/*
 * Pins how one set of view code behaves differently by host and by phone edition, and which state
 * each page is given. pmViewOptions turns the two inputs into an options object, and tapMasterTile
 * acts on that object rather than on the host. For createVq, recording builders stand in for the
 * real pages, so the test can compare the very state objects handed over.
 */
import { describe, expect, it } from 'vitest';
import { createPmMixer, mixerState, pmViewOptions, tapMasterTile, type PmViewDeps, type PmViewOptions } from '../../src/sections/pm.d/mixer';
import { createVq } from '../../src/sections/q';

describe('what differs by edition for the views built from one code path', () => {
  const cases: [view: string, host: 'pm' | 'vq', phone: boolean, lockHeader: boolean, relock: boolean, masterTile: 'selectBus' | 'customize', assignTitleAndEdit: boolean][] = [
    ['PERSONAL MONITORING tabs on the tablet', 'pm', false, true, true, 'customize', true],
    ['PERSONAL MONITORING tabs in the phone edition', 'pm', true, true, true, 'selectBus', false],
    ['phone MIX and MCA pages', 'vq', true, false, false, 'selectBus', false],
    ['phone pages under a tablet role', 'vq', false, false, false, 'selectBus', false],
  ];
  it.each(cases)('%s', (_view, host, phone, lockHeader, relock, masterTile, assignTitleAndEdit) => {
    // Only the four listed options are compared; the root class has its own test below. For vq the
    // phone flag makes no difference to these four, as the last two rows show.
    expect(pmViewOptions(host, phone)).toMatchObject({ lockHeader, relock, masterTile, assignTitleAndEdit });
  });

  it.each([
    ['pm', false, 'bus.3', ['customize bus.3']],
    ['pm', false, null, []],
    ['pm', true, 'bus.3', ['selectBus']],
    ['vq', true, 'mtx.2', ['selectBus']],
    ['vq', true, null, ['selectBus']],
  ] as const)('master tile, %s (phone %s) on %s: %j', (host, phone, strip, opened) => {
    const seen: string[] = [];
    const dialogs = { selectBus: () => seen.push('selectBus'), customize: (p: string) => seen.push(`customize ${p}`), pan: () => undefined, panWid: () => undefined };
    // With customize a strip is needed, so null opens nothing. With selectBus the dialog opens
    // whatever the strip is, null included.
    tapMasterTile({ dialogs }, pmViewOptions(host, phone), strip);
    expect(seen).toEqual(opened);
  });

  it('only the phone pages carry the page class of the phone layout', () => {
    expect([pmViewOptions('vq', true).rootClass, pmViewOptions('pm', true).rootClass, pmViewOptions('pm', false).rootClass]).toEqual(['vq-page', undefined, undefined]);
  });
});

describe('vq keeps its own bank and mix-bus keys', () => {
  it('every MIX page gets the phone state and options, every MCA page its own state; the section keeps its own', () => {
    const mixCalls: [object, PmViewOptions][] = [];
    const mcaCalls: [object, PmViewOptions][] = [];
    const page = () => ({}) as HTMLElement;
    // Each builder records its arguments and returns a bare object in place of an element, so
    // nothing is rendered.
    const vq = createVq(
      { build: (s, o) => (mixCalls.push([s, o]), page()) },
      { build: (s, o) => (mcaCalls.push([s, o]), page()) },
    );
    vq.getMix();
    vq.getMCA();
    vq.getMix();
    // Identity matters here, not equality: two separate states with equal contents would pass
    // toEqual and still lose the chosen bank between pages.
    expect(mixCalls[0]![0]).toBe(mixCalls[1]![0]);
    expect(mixCalls[0]![0]).not.toBe(mcaCalls[0]![0]);
    expect(mixCalls.map(([, o]) => o.lockHeader)).toEqual([false, false]);
    expect(mcaCalls[0]![1]).toEqual(pmViewOptions('vq', true));
    // a bank chosen on MIX lives in vq's state only
    (mixCalls[0]![0] as { bank: string }).bank = 'bus.9';
    expect(vq.bank()).toBe('bus.9');
    const section = createPmMixer({ phone: () => true } as unknown as PmViewDeps);
    // The section starts at ch.1 even with phone() true and after bus.9 was set above, so the two
    // share no state.
    expect(section.bank()).toBe('ch.1');
    expect(mixerState()).toEqual({ bank: 'ch.1' });
  });
});
