/**
 * The cloud settings of a deployment (Node side): a JSON file of the eight
 * settings, checked by the app's own reading of the settings record `cloud`,
 * and carried into the app's page as an element of its own in the page's head
 * (`<meta name="tandora-cloud" content="{…}">`), which the cloud client reads
 * when no stored record `cloud` replaces it. The build bakes the element into
 * index.html (TANDORA_CLOUD_SETTINGS names the file); the desktop shell puts it
 * into the index.html it serves (`--cloud-settings FILE`), in place of a baked one.
 */
import { readFileSync } from 'node:fs';
import { CLOUD_META_NAME, checkCloudSettingsFile } from '../model/cloud.d/settings.ts';

/** Reads and checks a deployment file; throws with a message naming the file and each wrong key. */
export function readCloudSettingsFile(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`cloud settings file ${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`, { cause: err });
  }
  return checkCloudSettingsFile(text, file);
}

const attr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const META = new RegExp(`\\s*<meta name="${CLOUD_META_NAME}" content="[^"]*">`, 'g');

/** The page with the settings' element in its head, in place of one it held. */
export function withCloudSettings(html: string, record: Record<string, string>): string {
  const meta = `<meta name="${CLOUD_META_NAME}" content="${attr(JSON.stringify(record))}">`;
  const clean = html.replace(META, '');
  if (/<head[^>]*>/i.test(clean)) return clean.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
  // A page without a head element: a meta element before any content goes into the head the browser makes.
  return clean.replace(/^(\s*<!doctype[^>]*>)?/i, (doctype) => `${doctype}${meta}`);
}
