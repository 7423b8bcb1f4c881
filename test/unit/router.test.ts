/*
 * Checks how the text of a page request becomes the page to show, on the tablet and on the phone.
 * A tablet request is a code, optionally followed by a tab after the first dot and a path after
 * "?path=". The deciding functions take the previous page as an argument and hand back the next
 * one, so a caller has to carry that value from one decision to the next.
 */
import { describe, expect, it } from 'vitest';
import { decidePhone, decideTablet, parseTabletRequest, SIDEBAR_PAGES } from '../../src/sections/frame/router';

describe('tablet page requests', () => {
  it.each([
    ['NETWORK', 'NETWORK', {}],
    ['REC.USB', 'REC', { active: 'USB' }],
    ['FOH.FX EDIT?path=ch.3', 'FOH', { active: 'FX EDIT', path: 'ch.3' }],
    ['FOH?path=ch.3.eq.1', 'FOH', { path: 'ch.3.eq.1' }],
    ['RS.a.b', 'RS', { active: 'a' }],
    ['CM?other=1', 'CM', {}],
    ['LIB?path=x?more', 'LIB', { path: 'x' }],
  ])('%s reads as %s %j', (text, code, options) => {
    expect(parseTabletRequest(text)).toEqual({ code, options });
  });

  it('RETURN shows the last page other than NETWORK; the first RETURN is routing setup', () => {
    let ret = 'RS';
    // Feeds the return page of one decision into the next, as a running frame has to.
    const step = (r: string) => {
      const d = decideTablet(r, ret);
      ret = d.returnPage;
      return d;
    };
    expect(step('RETURN')).toMatchObject({ code: 'RS', request: 'RS', page: { name: 'ROUTING SETUP' } });
    expect(step('REC.USB')).toMatchObject({ code: 'REC', options: { active: 'USB' }, sidebarValue: 'REC.USB' });
    // The return page keeps the whole request, so the next RETURN opens REC with its USB tab
    // again.
    expect(step('NETWORK')).toMatchObject({ code: 'NETWORK', sidebarValue: 'NETWORK', returnPage: 'REC.USB' });
    expect(step('RETURN')).toMatchObject({ code: 'REC', options: { active: 'USB' }, returnPage: 'REC.USB' });
    expect(step('SET')).toMatchObject({ code: 'SET', page: { name: '' } });
    expect(ret).toBe('SET');
  });

  it('a code outside the table shows nothing and never becomes the return page', () => {
    const d = decideTablet('BOGUS.TAB', 'FOH?path=ch.3');
    expect(d.page).toBeUndefined();
    expect(d.returnPage).toBe('FOH?path=ch.3');
    expect(decideTablet('RETURN', d.returnPage)).toMatchObject({ code: 'FOH', options: { path: 'ch.3' } });
    // NETWORK with a tab added is still left out as a return page.
    expect(decideTablet('NETWORK.x', 'CM').returnPage).toBe('CM');
  });

  it('the sidebar lists the seven named pages in order', () => {
    expect(SIDEBAR_PAGES.map((p) => p.name)).toEqual([
      'ROUTING SETUP', 'CONTROL & METERING', 'PERSONAL MONITORING', 'FRONT OF HOUSE', 'RECORDER', 'LIBRARY', 'NETWORK',
    ]);
  });
});

// NETWORK and 404 are shown but not remembered as the last page. A request outside the table, such
// as FOH, falls back to the last page, and MCA without a connection shows nothing.
describe('phone page requests', () => {
  it.each([
    // request, last, connected -> show, page, last
    ['MCA', 'MIX', false, false, 'MIX', 'MIX'],
    ['MCA', 'MIX', true, true, 'MCA', 'MCA'],
    ['RETURN', 'MCA', false, true, 'MCA', 'MCA'],
    ['FOH', 'MIX', false, true, 'MIX', 'MIX'],
    ['NETWORK', 'MCA', false, true, 'NETWORK', 'MCA'],
    ['404', 'MIX', true, true, '404', 'MIX'],
    ['MIX.x', 'MCA', true, true, 'MCA', 'MCA'],
  ] as const)('%s after %s (connected %s)', (req, last, conn, show, page, next) => {
    expect(decidePhone(req, last, conn)).toEqual({ show, page, lastPage: next });
  });
});
