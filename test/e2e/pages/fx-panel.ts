// Page for the faceplate element against the real console model: it boots the
// app's loader with the part of the module map the faceplates need and offers
// `SHOW(path, atts)`, which places one `fx-panel` on the stage, `GALLERY(sec)`,
// which shows a stamp-free faceplate of every row of a section, and
// `PICTURES()`, which loads and decodes every picture we ship.
import { bootPart, g, whenActive } from './app-kit';

const KEYS = ['backplane', 'const', 'fxpanel', 'scove', 'faceplateres', 'fpreshelp', 'scuimtr', 'scuifn'];
bootPart(KEYS, ['loopback', 'rotary_control', 'elements']);

// (the module itself is the loader's to import: a static import here would register it before the map exists)
const PICTURE_URLS: Record<string, string> = {
  ...(import.meta.glob('../../../src/resources/faces/**/*.{svg,png}', { query: '?url', import: 'default', eager: true }) as Record<string, string>),
  ...(import.meta.glob('../../../src/resources/images/models/*.png', { query: '?url', import: 'default', eager: true }) as Record<string, string>),
};

type PageHooks = {
  SHOW?: (path: string, atts?: Record<string, string>) => void;
  ADD?: (path: string, id: string) => void;
  GALLERY?: (sec: string, models: string[]) => void;
  PICTURES?: () => Promise<{ path: string; ok: boolean; width: number }[]>;
};
const page = g as typeof g & PageHooks;
whenActive(KEYS, () => {
  page.SHOW = (path, atts = {}) => {
    const stage = document.getElementById('stage')!;
    stage.replaceChildren();
    const e = document.createElement('fx-panel');
    e.id = 'fp';
    for (const [k, v] of Object.entries(atts)) {
      if (k === 'class') e.className = v;
      else e.setAttribute(k, v);
    }
    stage.append(e);
    e.setAttribute('node', path);
  };
  // a further faceplate beside the first one (two faceplates of one model)
  page.ADD = (path, id) => {
    const stage = document.getElementById('stage2')!;
    const e = document.createElement('fx-panel');
    e.id = id;
    stage.append(e);
    e.setAttribute('node', path);
  };
  page.GALLERY = (sec, models) => {
    const box = document.getElementById('gallery')!;
    box.replaceChildren();
    const fp = g.A!.fxpanel as { getBlue(s: string, m: string, sym: string, o: Record<string, unknown>): Record<string, unknown> };
    const S = g.A!.scove as { createView(b: unknown): Node; activateAgents(b: unknown): unknown };
    for (const m of models) {
      const cell = document.createElement('div');
      cell.dataset.model = m;
      const bp = fp.getBlue(sec, m, sec === 'fx' ? 'fx' : `ch.${sec}`, { sec, sym: sec === 'fx' ? 'fx' : `ch.${sec}`, __role__: 'nometer' });
      S.activateAgents(bp);
      cell.append(S.createView(bp));
      box.append(cell);
    }
  };
  page.PICTURES = async () => {
    const out: { path: string; ok: boolean; width: number }[] = [];
    await Promise.all(
      Object.entries(PICTURE_URLS).map(async ([p, url]) => {
        const img = new Image();
        img.src = url;
        try {
          await img.decode();
          out.push({ path: p, ok: true, width: img.naturalWidth });
        } catch {
          out.push({ path: p, ok: false, width: 0 });
        }
      }),
    );
    return out;
  };
});
