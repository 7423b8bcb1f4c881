/**
 * iconmongerdata: the icon table — every glyph of the icon font "icons" with
 * its name, style class and code point — and the ampersand marker.
 *
 * Code points rise by one in table order from U+F101: the 125 instrument
 * icons (groups 0-6) first, then the 170 named UI icons. The table is built
 * from the compact lists below, so the code points are never typed by hand.
 */
import './core/globals';
import { define } from './core/registry';

export interface IconEntry {
  group?: number;
  item?: number;
  name: string;
  cssclass: string;
  /** The glyph as a character (code point of the icon font). */
  code: string;
  /** The glyph as a numeric character reference without its closing semicolon ("&#xf101"), for style sheets. */
  content: string;
}

export const AMPERSAND_REPLACEMENT = '_ampersand_';
export const FIRST_CODE_POINT = 0xf101;

/** Instrument groups in table order: stored name prefix and items (item number -> rest of the name). */
export const INSTRUMENT_GROUPS: readonly { prefix: string; items: readonly (readonly [number, string])[] }[] = [
  {
    prefix: 'Generic_',
    items: ['Empty', 'XLR', 'Input_Jack', 'Input_MiniJack', 'PhonoMale', 'DCA', 'Effects', 'Group', 'BassClef', 'TrebleClef', 'Matrix', 'Matrix3', 'Mixbus', 'Smiley', 'V'].map((n, i) => [i, n] as const),
  },
  {
    prefix: 'Mic_ampersand_Vocal_',
    items: ['Condenser_Large', 'Mic_Wired', 'Mic_Wireless', 'Condenser_Small', 'Studio_Condenser_stand', 'Speech_Podium', 'Mic_Presenter', 'Headset', 'Headset_thin', 'Mic_Dynamic', 'Mic_Retro', 'Mic_Podcast', 'Background_Choir', 'Vox_Female', 'Vox_Male'].map((n, i) => [i, n] as const),
  },
  {
    prefix: 'Percussions_',
    items: ['Drum_Kick', 'Drum_KickFront', 'Drum_Snare_slim_T', 'Drum_Snare_slim_B', 'Drum_Snare_fat', 'Drum_HiHat', 'Drum_Toms_high', 'Drum_Toms_mid', 'Drum_Toms_low', 'Drum_Toms_floor', 'Drum_FullSet', 'Cymbal_Crash', 'Cymbal_Ride', 'Cowbell', 'Tambourine', 'Bongos', 'Congas', 'Kettledrums', 'Cajon', 'Shaker', 'Vibes', 'Hang_Drum', 'Triangle', 'Electro_Drum', 'Hands'].map((n, i) => [i, n] as const),
  },
  {
    prefix: 'String_ampersand_Wind_',
    items: ['Bass_Electric1', 'Bass_Electric2', 'Bass_Upright', 'Mandolin', 'Guit_Acoustic', 'Guit_Electric_LP', 'Guit_Electric_Strat', 'Guit_Electric_V', 'Violin', 'Violin_Electric', 'Violoncello', 'SaxSoprano', 'SaxTenor', 'Trombone', 'Trumpet', 'Harp', 'Accordion', 'Harmonica', 'Flute_Pearl', 'Flute_Oboe'].map((n, i) => [i, n] as const),
  },
  {
    prefix: 'Keyboards_',
    items: [[0, 'Grand_Piano'], [1, 'Upright_Piano'], [2, 'Zomari'], [3, 'JP'], [4, 'M1'], [5, 'OBX'], [6, 'Synth'], [7, 'Wurlitzer'], [8, 'Electro_Piano'], [10, 'Organ']],
  },
  {
    prefix: 'Amp_ampersand_Speakers_',
    items: ['Electric_Combo', 'Electric_FullStack', 'Electric_Halfstack', 'Standalone', 'Main_CM', 'SingerSpeaker', 'Subwoofer1', 'Subwoofer2', 'Subwoofer3', 'Double', 'Speaker_Wall_Mounted', 'Speaker_Ceiling_Mounted', 'Speaker_Pole_Mounted', 'OnStand', 'DelayLine', 'Floor_Monitor_L', 'Floor_Monitor_R', 'Floor_Monitor_C', 'PA_single', 'PA_LR', 'monitorWedge_L', 'monitorWedge_R', 'monitorWedge_C', 'Main_LineArray', 'Floor_Monitor_Ceiling'].map((n, i) => [i, n] as const),
  },
  {
    prefix: 'Special_',
    items: ['Audience', 'InEar_Monitor', 'Headphones', 'Talkback_A', 'Talkback_B', 'PCAudio', 'Mp3Player', 'MobileAudio', 'USB', 'SD', 'CompactDisc', 'Turntable', 'Recorder', 'Cassette', 'Outboard_Equipment'].map((n, i) => [i, n] as const),
  },
];

/** Named UI icons in table order. */
export const NAMED_ICONS: readonly string[] = (
  'add addMarker angle-down angle-left angle-right angle-up ap1 ap2 arrow-down arrow-left arrow-right arrow-up bars ' +
  'btn-aux btn-bus btn-cfg btn-ch btn-clear btn-conn btn-cust btn-delete btn-edit btn-fdr btn-filter btn-fx-send btn-grp ' +
  'btn-ins1 btn-ins2 btn-load btn-main btn-mon btn-mtx btn-mute btn-pan btn-refresh btn-rename btn-repeat btn-save btn-set ' +
  'btn-tags check clink cloud-dn cloud-up cog date-down date-up disk edit filter-off filter-on folder grp-aes50-a grp-aes50-b ' +
  'grp-aes50-c grp-aesebu-in grp-aesebu grp-aux grp-bus grp-ch grp-dante grp-fx grp-lcl-in grp-lcl-out grp-main grp-mon ' +
  'grp-mtx grp-osc grp-play grp-tl grp-usb grp-user grp-vlive headset hicut ignore-safes info invert io-in-a io-in-aes ' +
  'io-in-aux io-in-b io-in-bus io-in-c io-in-crd io-in-lcl io-in-main io-in-mod io-in-mtx io-in-osc io-in-play io-in-tl ' +
  'io-in-usb io-in-usr io-out-aes io-out-aux io-out-lcl io-out-main io-out-mtx io-out-rec light link list-all list-edit ' +
  'list-none load lock lowcut marker max mon_ph mon_ph_spk mon_spk mono ms name-down name-up nextMarkerL none pause playL ' +
  'playall-off playall-on prevMarkerL question recordL reject reset safes-clr safes-set sd-card sd-linked sd1-pause sd1-play ' +
  'sd1-rec sd1 sd2-pause sd2-play sd2-rec sd2 share solo_dim solo_flip solo_mono solo_mute stereo stop stopL tags-solid ' +
  'tags talk_a talk_b tilt times trash uncheck unlock usb-error usb-next usb-pause usb-play usb-prev usb-rec usb user ' +
  'warning wifi vorn-logo vorn x-close'
).split(' ');

const two = (n: number): string => String(n).padStart(2, '0');

/** Builds the icon table in its fixed order. */
export function buildIconTable(): IconEntry[] {
  const table: IconEntry[] = [];
  let cp = FIRST_CODE_POINT;
  const glyph = (): { code: string; content: string } => {
    const c = cp++;
    return { code: String.fromCodePoint(c), content: `&#x${c.toString(16)}` };
  };
  INSTRUMENT_GROUPS.forEach((g, group) => {
    for (const [item, rest] of g.items) {
      const name = g.prefix + rest;
      table.push({ group, item, name, cssclass: `fi-${two(group)}_${two(item)}_${name}`, ...glyph() });
    }
  });
  for (const name of NAMED_ICONS) table.push({ name, cssclass: `fi-${name}`, ...glyph() });
  return table;
}

export const ICON_TABLE: readonly IconEntry[] = buildIconTable();

export interface IconmongerdataApi {
  icons: readonly IconEntry[];
  ampersandreplacement: string;
}

declare module './core/registry' {
  interface Registry {
    iconmongerdata: IconmongerdataApi;
  }
}

define('iconmongerdata', [], () => ({ icons: ICON_TABLE, ampersandreplacement: AMPERSAND_REPLACEMENT }));
