/*
 * Pins how device states become an icon and a colour, which messages the header may clear, and
 * which addresses and prefixes are accepted. The look functions give undefined for a state they do
 * not list, which a caller can tell from a new look. The address checks judge one text at a time,
 * while the console list keeps entries between calls, so its case depends on the order of its
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { isConnectionMessage, sdLook, usbLook, USB_INITIAL } from '../../src/sections/frame/status';
import { ConsoleList, isProbeableAddress, isValidTrunk, trunkOf } from '../../src/sections/frame/address';

describe('USB icon', () => {
  // The recorder outranks the player, and the player outranks usbstate: with rec REC and play PLAY
  // the recording icon wins. A pause takes the colour of the side that paused, so fi-usb-pause
  // appears with two colours.
  it.each([
    [{ rec: 'REC', play: 'PLAY', usbstate: 'IDLE' }, 'fi-usb-rec', 'var(--usb-rec)'],
    [{ rec: 'PAUSE', play: 'PLAY', usbstate: 'IDLE' }, 'fi-usb-pause', 'var(--usb-rec)'],
    [{ rec: 'ERROR', play: 'STOP', usbstate: 'IDLE' }, 'fi-usb-error', 'var(--usb-error)'],
    [{ rec: 'STOP', play: 'PLAY', usbstate: 'IDLE' }, 'fi-usb-play', 'var(--usb-play)'],
    [{ rec: 'STOP', play: 'PAUSE', usbstate: 'IDLE' }, 'fi-usb-pause', 'var(--usb-play)'],
    [{ rec: 'STOP', play: 'ERROR', usbstate: 'IDLE' }, 'fi-usb-error', 'var(--usb-error)'],
    [{ rec: 'STOP', play: 'STOP', usbstate: 'ERR' }, 'fi-usb-error', 'var(--usb-error)'],
    [{ rec: 'STOP', play: 'STOP', usbstate: 'BUSY' }, 'fi-usb', 'var(--usb-busy)'],
    [{ rec: 'STOP', play: 'STOP', usbstate: 'IDLE' }, 'fi-usb', 'var(--usb-idle)'],
    [USB_INITIAL, 'fi-usb', 'var(--usb-default)'],
  ])('%j -> %s', (s, icon, colour) => {
    expect(usbLook(s)).toEqual({ icon, colour });
  });
  it('an unlisted recorder or player state leaves the icon as it is', () => {
    // With rec STOP this player state would give the play icon; an unlisted recorder state must
    // not fall through to it.
    expect(usbLook({ rec: 'WAIT', play: 'PLAY', usbstate: 'IDLE' })).toBeUndefined();
    expect(usbLook({ rec: 'STOP', play: 'SEEK', usbstate: 'IDLE' })).toBeUndefined();
  });
});

describe('SD icons', () => {
  // The card number goes into the icon name. For a stopped card the icon stays plain and sdstate
  // picks the colour, so NONE, ERROR and READY each differ.
  it.each([
    [2, { state: 'PLAY', sdstate: 'READY' }, 'fi-sd2-play', 'var(--sd-play)'],
    [1, { state: 'PPAUSE', sdstate: 'READY' }, 'fi-sd1-pause', 'var(--sd-ppause)'],
    [1, { state: 'REC', sdstate: 'READY' }, 'fi-sd1-rec', 'var(--sd-rec)'],
    [2, { state: 'STOP', sdstate: 'NONE' }, 'fi-sd2', 'var(--sd-stop-passive)'],
    [1, { state: 'STOP', sdstate: 'ERROR' }, 'fi-sd1', 'var(--error)'],
    [1, { state: 'STOP', sdstate: 'READY' }, 'fi-sd1', 'var(--sd-stop-active)'],
  ] as const)('card %s %j -> %s', (card, s, icon, colour) => {
    expect(sdLook(card, s)).toEqual({ icon, colour });
  });
  it('an unlisted state leaves the icon', () => expect(sdLook(1, { state: 'SEEK', sdstate: 'READY' })).toBeUndefined());
});

describe('messages the header may clear', () => {
  it.each([
    ['TRYING 127.0.0.7', true],
    ['CONNECTING', true],
    ['CONNECTED\n GETTING DATA', true],
    ['127.0.0.7 IS UNREACHABLE', true],
    ['CONNECTION CRITICAL (TAP TO RESTART)', true],
    ['NOT CONNECTED', true],
    ['SAVING SNAPSHOT', false],
    [null, false],
  ])('%j -> %s', (t, own) => expect(isConnectionMessage(t)).toBe(own));
});

describe('addresses', () => {
  // A last piece of 0 or 255 is refused although it fits in a byte, and so is anything around the
  // four numbers, even one leading blank.
  it.each([
    ['127.0.0.7', true],
    ['10.0.0.5', true],
    ['127.0.0.', false],
    ['127.0.0', false],
    ['127.0.0.0', false],
    ['127.0.0.255', false],
    ['127.0.0.256', false],
    ['1.2.3.4.5', false],
    [' 127.0.0.7', false],
    ['a.b.c.d', false],
    ['127.0.0.7<img>', false],
  ])('probe %j: %s', (t, ok) => expect(isProbeableAddress(t)).toBe(ok));

  // The closing dot is required. The third piece may be 254 but not 255, and the first may not be
  // 0.
  it.each([
    ['192.168.1.', true],
    ['10.0.254.', true],
    ['0.1.2.', false],
    ['10.0.255.', false],
    ['10.0.1', false],
    ['10.0.1.2', false],
    ['', false],
  ])('network prefix %j: %s', (t, ok) => expect(isValidTrunk(t)).toBe(ok));

  it('keeps the first three pieces of an address as the prefix', () => {
    expect(trunkOf('10.0.0.5')).toBe('10.0.0.');
    expect(trunkOf('10.0.254.')).toBe('10.0.254.');
    expect(trunkOf('10.0')).toBeUndefined();
  });

  it('a console found again replaces its entry in its first place and drops its tile', () => {
    const l = new ConsoleList<{ ip: string; port: number | string; name?: string; isLoopback?: boolean }, string>();
    l.put({ ip: 'IN', port: 'APP', isLoopback: true });
    l.put({ ip: '127.0.0.7', port: 2222, name: 'console at 127.0.0.7' });
    l.setTile('127.0.0.7:2222', 'tile-1');
    expect(l.hasPhysical()).toBe(true);
    l.put({ ip: '127.0.0.9', port: 2222 });
    l.put({ ip: '127.0.0.7', port: '2222', name: 'EMU' });
    expect(l.list().map((e) => [e.key, e.desc.name, e.tile])).toEqual([
      ['IN:APP', undefined, undefined],
      ['127.0.0.7:2222', 'EMU', undefined],
      ['127.0.0.9:2222', undefined, undefined],
    ]);
    l.clear();
    // A loopback entry alone does not count as physical.
    l.put({ ip: 'IN', port: 'APP', isLoopback: true });
    expect(l.hasPhysical()).toBe(false);
  });
});
