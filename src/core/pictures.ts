/**
 * Our pictures by their path below "resources/" ("resources/faces/…",
 * "resources/images/models/…"), mapped to the address the bundler gives them.
 * A path that names no picture of ours has none, so a value from the console
 * never becomes a request of its own. Kept apart from the faceplate table so
 * that the controls drawing these pictures do not carry the table.
 */
// The phone-only build shows no faceplate and no model picture (the widgets that draw these pictures
// are named by none of its pages and dialogs), so it carries none of them.
const pictures: Record<string, string> =
  typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true'
    ? {}
    : {
        ...(import.meta.glob('../resources/faces/**/*.{svg,png}', { query: '?url', import: 'default', eager: true }) as Record<string, string>),
        ...(import.meta.glob('../resources/images/models/*.png', { query: '?url', import: 'default', eager: true }) as Record<string, string>),
        ...(import.meta.glob('../resources/faces/rack/*.png', { query: '?url', import: 'default', eager: true }) as Record<string, string>),
      };
const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(pictures)) byPath.set(file.slice(3), url);

/** The address of one of our pictures by its path below "resources/" (URL-encoded or not), or undefined. */
export function resourceUrl(rel: unknown): string | undefined {
  if (typeof rel !== 'string') return undefined;
  const direct = byPath.get(rel);
  if (direct) return direct;
  try {
    return byPath.get(decodeURIComponent(rel));
  } catch {
    return undefined;
  }
}

/** The CSS value of a picture (for the style API), or "none". */
export function resourceCss(rel: unknown): string {
  const u = resourceUrl(rel);
  return u ? `url(${JSON.stringify(u)})` : 'none';
}

/** Every picture path we ship (for the gallery and the checks). */
export function resourcePaths(): string[] {
  return [...byPath.keys()].sort();
}
