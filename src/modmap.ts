/**
 * The module map: the app's table of contents, loader key to file path
 * (relative to the module root, without extension), in the order in which the
 * loader asks for the files. Keys whose file is not part of this build are
 * left out by `sourcespec()`, so the map holds only modules that exist.
 */

export interface MapRecord {
  /**
   * Set to 'js' by `sourcespec()`. Neither the paths in `whatwhere` nor the keys of `files`
   * contain it, and the presence check does not look at it, so changing it has no effect on which
   * modules end up in the map.
   */
  baseUrl: string;
  /**
   * Loader key to short name. `sourcespec()` hands over the shared `SHORTCUTS` object and not a
   * copy, so a change made through one record shows in the others as well.
   */
  shortcuts: Record<string, string>;
  /**
   * In a record made by `sourcespec()` each path here is also a key of `files`, because one result
   * of `presentFiles()` serves both. A record built by hand with its own `files` has to keep the
   * two in step itself.
   */
  whatwhere: Record<string, string>;
  /** Path (as in `whatwhere`) to a loader of that file; defaults to the files of the build. */
  files?: Record<string, () => Promise<unknown>>;
}

/**
 * The keys are loader keys and must be spelled as in `WHATWHERE`; the short name need not be an
 * initial, as `library` with 'P' shows. `sourcespec()` does not filter this table, so a shortcut
 * stays in the record even when the file of its module is absent and the key is gone from
 * `whatwhere`.
 */
export const SHORTCUTS: Record<string, string> = {
  backplane: 'BP',
  utils: 'U',
  factory: 'F',
  scove: 'S',
  library: 'P',
};

/** The full table of the app's modules. */
export const WHATWHERE: Record<string, string> = {
  webglutils: 'webgl-utils',
  mgl: 'mgl',
  main: 'main',
  gitcommit: 'gitcommit',
  environment: 'environment',
  iconmongerdata: 'iconmongerdata',
  iconmonger: 'iconmonger',
  scove: 'scove',
  dragdrop: 'dradro',
  utils: 'utils',
  translations: 'translations',
  const: 'const',
  factory: 'factory',
  navigation: 'navigation',
  elements: 'elements',
  faceplateres: 'fpresources',
  fpreshelp: 'fpreshelp',
  storage: 'model/storage',
  config: 'model/config',
  cloud: 'model/cloud',
  strinter: 'model/strinter',
  parset: 'model/parset',
  backplane: 'model/backplane',
  wscom: 'model/backplane.d/wscom',
  osc: 'model/backplane.d/osc',
  loopback: 'model/backplane.d/loopback',
  lbrules: 'model/backplane.d/loopback.d/rules',
  consolestruct: 'model/backplane.d/consolestruct',
  tagmonger: 'model/backplane.d/tagmonger',
  nodepool: 'model/backplane.d/nodepool',
  metermonger: 'model/backplane.d/metermonger',
  migration: 'model/backplane.d/migration',
  recorderController: 'model/backplane.d/recorderController',
  sdMonger: 'model/backplane.d/sdMonger',
  scui: 'scove.d/ui',
  scuiinp: 'scove.d/ui_input',
  scuiout: 'scove.d/ui_output',
  scuimtr: 'scove.d/ui_meter',
  scuidd: 'scove.d/ui_dropdown',
  scuifn: 'scove.d/ui_functions',
  scag: 'scove.d/agent',
  scworld: 'scove.d/world',
  el_sourcetile: 'elements.d/sourcetile',
  el_channeltile: 'elements.d/channeltile',
  el_talkbacktile: 'elements.d/talkbacktile',
  el_outilesigcon: 'elements.d/outilesigcon',
  el_panwid: 'elements.d/panwid',
  el_basicslider: 'elements.d/basicslider',
  el_buttons: 'elements.d/buttons',
  el_switches: 'elements.d/switches',
  el_meters: 'elements.d/meters',
  console_tile: 'elements.d/console_tile',
  indicator: 'elements.d/indicator',
  control: 'elements.d/control',
  colorselector: 'elements.d/colorselector',
  switch_field: 'elements.d/switch_field',
  input_field: 'elements.d/input_field',
  title_bar: 'elements.d/title_bar',
  icon_select: 'elements.d/icon_select',
  rotary_control: 'elements.d/rotary_control',
  rta_display: 'elements.d/rta_display',
  assigntable: 'elements.d/assigntable',
  mca_tile: 'elements.d/mca_tile',
  mca_slider: 'elements.d/mca_slider',
  el_foh_tiles: 'elements.d/foh_tiles',
  el_curve_eq: 'elements.d/curve_eq',
  el_curves_dyn: 'elements.d/curves_dyn',
  fxpanel: 'elements.d/fx_panel',
  automix: 'elements.d/automix',
  listItem: 'elements.d/list-item',
  tapeRecorder: 'elements.d/tape-recorder',
  trackRecorder: 'elements.d/track-recorder',
  sessionElement: 'elements.d/session',
  markerElement: 'elements.d/markers',
  usbCassette: 'elements.d/usb-cassette',
  usbTrack: 'elements.d/usb-track',
  usbRec: 'elements.d/usb-rec',
  usbSongs: 'elements.d/usb_songs',
  tabtoolbar: 'components.d/tabtoolbar',
  modals: 'components.d/modals',
  customize: 'components.d/customize',
  pmoverlays: 'components.d/pm_modals',
  preEQModal: 'components.d/preEQModal',
  sendsSettingsModal: 'components.d/sendsSettingsModal',
  group_assign: 'components.d/modals.d/grpAssign',
  input_ch: 'components.d/modals.d/inputCh',
  input_usr: 'components.d/modals.d/inputUsr',
  selectBus: 'components.d/modals.d/selectBus',
  network: 'sections/network',
  setup: 'sections/setup',
  cm: 'sections/cm',
  pm: 'sections/pm',
  vq: 'sections/q',
  foh: 'sections/foh',
  foh2: 'sections/foh2',
  rec: 'sections/recorder',
  usbRecorder: 'sections/usb',
  library: 'sections/library',
  settings: 'sections/settings',
  sandbox: 'sections/sandbox',
  notifications: 'sections/notifications',
  setup_sources: 'sections/setup.d/primary/sources',
  setup_outputs: 'sections/setup.d/primary/outputs',
  setup_channels: 'sections/setup.d/primary/channels',
  setup_talkback: 'sections/setup.d/primary/talkback',
  setup_config: 'sections/setup.d/secondary/config',
  setup_source_outputs: 'sections/setup.d/secondary/source-outputs',
  setup_source_channel: 'sections/setup.d/secondary/source-channel',
  channel_sends: 'sections/setup.d/secondary/channel-sends',
  channel_control: 'sections/setup.d/secondary/channel-control',
  cm_ch: 'sections/cm.d/ch',
  cm_rta: 'sections/cm.d/rta',
  cm_src: 'sections/cm.d/src',
  cm_out: 'sections/cm.d/out',
  pm_model: 'sections/pm.d/model',
  pm_mixer: 'sections/pm.d/mixer',
  pm_mca: 'sections/pm.d/mca',
  pm_mixer_ng: 'sections/pm.d/mixer_ng',
  vq_mix: 'sections/vornq.d/mix',
  vq_mca: 'sections/vornq.d/mca',
  vq_cfg: 'sections/vornq.d/cfg',
  foh_mix: 'sections/foh.d/mix',
  foh_fx: 'sections/foh.d/fx',
  foh_chedit: 'sections/foh.d/ch-edit',
  foh_inp: 'sections/foh.d/chEdit.d/inp',
  foh_gate: 'sections/foh.d/chEdit.d/gate',
  foh_dyn: 'sections/foh.d/chEdit.d/dyn',
  foh_eq: 'sections/foh.d/chEdit.d/eq',
  foh_ins: 'sections/foh.d/chEdit.d/ins',
  foh_main: 'sections/foh.d/chEdit.d/main',
  foh_send: 'sections/foh.d/chEdit.d/send',
  foh_ins_ext: 'sections/foh.d/chEdit.d/ins.d/ext',
  channelStrips: 'sections/foh.d/chMix.d/channelStrips',
  foh2_mix: 'sections/foh2.d/mix',
  foh2_fx: 'sections/foh2.d/fx',
  foh2_assign: 'sections/foh2.d/assign',
  foh2_chedit: 'sections/foh2.d/chedit',
  foh2_inp: 'sections/foh2.d/inp',
  foh2_main: 'sections/foh2.d/main',
  foh2_send: 'sections/foh2.d/send',
  foh2_gate: 'sections/foh2.d/gate',
  foh2_dyn: 'sections/foh2.d/dyn',
  foh2_eq: 'sections/foh2.d/eq',
  foh2_ins: 'sections/foh2.d/ins',
  sdCardOverview: 'sections/recorder.d/sdCardOverview',
  sdCardAB: 'sections/recorder.d/sdCardAB',
  lib_cloud: 'sections/lib.d/cloud',
  lib_snap: 'sections/lib.d/snap',
  lib_show: 'sections/lib.d/show',
  lib_safes: 'sections/lib.d/safes',
  dsp: 'lib/dsp',
  svg: 'lib/svg',
  emembrane: 'desktop-shell/membrane',
};

/** The module files present in this build, by path relative to the module root. */
const present = {
  ...import.meta.glob(['./**/*.ts', '!./**/*.d.ts', '!./core/**', '!./platform/node/**', '!./desktop-shell/**', '!./zorloader.ts', '!./modmap.ts']),
  // The page-side end of the desktop bridge is page code; the rest of the shell runs in Node.
  ...import.meta.glob('./desktop-shell/membrane.ts'),
};

/**
 * Turns the glob result into a table that can be looked up with the paths of `WHATWHERE`. The
 * globs are lazy, so the values are functions that import a file when called, and building the
 * table loads no module. Each call returns a fresh object, which a caller may change without
 * touching `present`.
 */
export function presentFiles(): Record<string, () => Promise<unknown>> {
  const files: Record<string, () => Promise<unknown>> = {};
  // The glob keys start with './' and end with '.ts'. Cutting two characters in front and three
  // behind turns './model/config.ts' into 'model/config', the form used in `WHATWHERE`. A pattern
  // for another extension or another root would need a different cut, or its files would silently
  // drop out of the map.
  for (const [file, load] of Object.entries(present)) files[file.slice(2, -3)] = load;
  return files;
}

/**
 * Intersects the wanted modules with the files that exist. A missing module raises no error here;
 * its key is simply absent, so code that reaches for such a module has to cope with not finding
 * it.
 */
export function sourcespec(): MapRecord {
  // May hold more than the map does: a helper file that has no key in `WHATWHERE` still gets a
  // loader here, but no loader key leads to it.
  const files = presentFiles();
  const whatwhere: Record<string, string> = {};
  // The test goes by path, not by key: `dragdrop` is kept when 'dradro' is present, whatever a
  // file called 'dragdrop' might say. The match is exact, including upper and lower case. Entries
  // are copied in table order, and string keys like these keep their insertion order, so the load
  // order of `WHATWHERE` survives the filtering.
  for (const [key, path] of Object.entries(WHATWHERE)) if (files[path]) whatwhere[key] = path;
  return { baseUrl: 'js', shortcuts: SHORTCUTS, whatwhere, files };
}
