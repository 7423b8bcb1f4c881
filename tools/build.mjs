// Builds both editions: the phone edition (VornQ) into dist/vornq and the tablet
// edition (Tandora) into dist/tandora.
import { build } from 'vite';

for (const mode of ['phone', 'tablet']) {
  await build({ mode, logLevel: 'warn' });
  console.log(`built the ${mode === 'tablet' ? 'tablet (Tandora)' : 'phone (VornQ)'} edition`);
}
