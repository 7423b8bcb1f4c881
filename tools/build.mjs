// Builds both editions: the phone edition (VornQ) into dist/vornq and the tablet
// edition (Tandora) into dist/tandora. The source revision goes into the build
// values (`gitcommit`) through VITE_GITCOMMIT when git knows it. TANDORA_CLOUD_SETTINGS
// names a JSON file of the cloud settings to bake into both (checked by vite.config.ts).
import { execFileSync } from 'node:child_process';
import { build } from 'vite';

if (!process.env.VITE_GITCOMMIT) {
  try {
    process.env.VITE_GITCOMMIT = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // not a git checkout: the build values keep their default revision
  }
}

for (const mode of ['phone', 'tablet']) {
  await build({ mode, logLevel: 'warn' });
  console.log(`built the ${mode === 'tablet' ? 'tablet (Tandora)' : 'phone (VornQ)'} edition`);
}
if (process.env.TANDORA_CLOUD_SETTINGS) console.log(`with the cloud settings of ${process.env.TANDORA_CLOUD_SETTINGS}`);
