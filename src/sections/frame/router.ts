/**
 * The page router's pure rules: the page tables of both editions, how a page
 * request is read on the tablet, and which page a request shows and what it
 * leaves behind as the return page. The navigation module applies them to the
 * page container and the header.
 */

/** Page options handed to a section's view builder. */
export interface PageOptions {
  active?: string;
  path?: string;
}

export interface TabletPage {
  code: string;
  /** The module key of the section that builds the page. */
  section: string;
  /** Sidebar entry and section label; empty for pages without an entry. */
  name: string;
  /** The sidebar entry this page marks when it has none of its own. */
  marks?: string;
}

/** The tablet's pages, in sidebar order; SET and SB have no entry. */
export const TABLET_PAGES: readonly TabletPage[] = [
  { code: 'RS', section: 'setup', name: 'ROUTING SETUP' },
  { code: 'CM', section: 'cm', name: 'CONTROL & METERING' },
  { code: 'PM', section: 'pm', name: 'PERSONAL MONITORING' },
  { code: 'FOH', section: 'foh', name: 'FRONT OF HOUSE' },
  { code: 'FOH2', section: 'foh2', name: 'FRONT OF HOUSE', marks: 'FOH' },
  { code: 'REC', section: 'rec', name: 'RECORDER' },
  { code: 'LIB', section: 'library', name: 'LIBRARY' },
  { code: 'NETWORK', section: 'network', name: 'NETWORK' },
  { code: 'SET', section: 'settings', name: '' },
  { code: 'SB', section: 'sandbox', name: '' },
];

/** The sidebar's entries: the pages that have a name and mark no other entry. */
export const SIDEBAR_PAGES = TABLET_PAGES.filter((p) => p.name !== '' && !p.marks);

/** Values of the setting `fohLayout`: which section FRONT OF HOUSE ("FOH") opens. */
export const FOH_LAYOUTS = ['SPLIT VIEW', 'FULL PAGE'] as const;
export type FohLayout = (typeof FOH_LAYOUTS)[number];
export const DEFAULT_FOH_LAYOUT: FohLayout = 'SPLIT VIEW';

/** The stored layout; anything but "FULL PAGE" is the default split view. */
export const fohLayoutOf = (v: unknown): FohLayout => (v === 'FULL PAGE' ? 'FULL PAGE' : DEFAULT_FOH_LAYOUT);

/** The section that builds a page: "FOH" opens the second mixing section with the layout "FULL PAGE". */
export function sectionOf(page: TabletPage, layout: unknown): string {
  return page.code === 'FOH' && fohLayoutOf(layout) === 'FULL PAGE' ? 'foh2' : page.section;
}

/** The sidebar entry a page marks. */
export const sidebarEntryOf = (page: TabletPage): string => page.marks ?? page.code;

export function tabletPage(code: string): TabletPage | undefined {
  return TABLET_PAGES.find((p) => p.code === code);
}

/** The phone's pages, keyed by the whole request text. */
export const PHONE_PAGES = ['NETWORK', 'MIX', 'MCA', '404'] as const;
export type PhonePage = (typeof PHONE_PAGES)[number];

export const NOT_FOUND_TEXT = '404 - Oops, something went wrong.';
export const INITIAL_RETURN_PAGE = 'RS';
export const INITIAL_PHONE_PAGE = 'MIX';

export interface ParsedRequest {
  code: string;
  options: PageOptions;
}

/**
 * Reads a tablet page request: code, optionally "." and a tab, optionally
 * "?path=" and a node path (which may itself hold points). A query that does
 * not begin with "path=" is ignored; pieces after the tab are ignored.
 */
export function parseTabletRequest(request: string): ParsedRequest {
  const text = String(request);
  const q = text.indexOf('?');
  const head = q < 0 ? text : text.slice(0, q);
  const options: PageOptions = {};
  if (q >= 0) {
    const rest = text.slice(q + 1);
    const next = rest.indexOf('?');
    const query = next < 0 ? rest : rest.slice(0, next);
    if (query.startsWith('path=')) options.path = query.slice('path='.length);
  }
  const pieces = head.split('.');
  if (pieces.length >= 2) options.active = pieces[1];
  return { code: pieces[0]!, options };
}

export interface TabletDecision {
  /** The request to show (RETURN replaced by the return page). */
  request: string;
  code: string;
  options: PageOptions;
  /** The page's table entry; undefined for a code outside the table. */
  page: TabletPage | undefined;
  /** The return page after this request. */
  returnPage: string;
  /** The sidebar's value after step 1 (before the page is shown), when it changes. */
  sidebarValue?: string;
}

/**
 * What a tablet request shows and remembers. NETWORK never becomes the return
 * page, RETURN shows the return page, and a request whose code is not a page
 * of the table leaves the return page as it was, so that RETURN always leads
 * to a page that exists.
 */
export function decideTablet(request: string, returnPage: string): TabletDecision {
  let r = String(request);
  let next = returnPage;
  let sidebarValue: string | undefined;
  if (r === 'NETWORK') sidebarValue = 'NETWORK';
  else if (r === 'RETURN') r = returnPage;
  const { code, options } = parseTabletRequest(r);
  const page = tabletPage(code);
  if (request !== 'NETWORK' && request !== 'RETURN' && page && code !== 'NETWORK') {
    next = r;
    sidebarValue = r;
  }
  return { request: r, code, options, page, returnPage: next, sidebarValue };
}

export interface PhoneDecision {
  /** False when the request is dropped (MIX or MCA while no console is connected). */
  show: boolean;
  page: PhonePage;
  lastPage: 'MIX' | 'MCA';
}

/** What a phone request shows: its own page when it names one, else the last of MIX and MCA. */
export function decidePhone(request: string, lastPage: 'MIX' | 'MCA', connected: boolean): PhoneDecision {
  let last = lastPage;
  if (request === 'MIX' || request === 'MCA') {
    if (!connected) return { show: false, page: lastPage, lastPage };
    last = request;
  }
  const page = (PHONE_PAGES as readonly string[]).includes(request) ? (request as PhonePage) : last;
  return { show: true, page, lastPage: last };
}
