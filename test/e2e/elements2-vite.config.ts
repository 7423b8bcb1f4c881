// The project's Vite settings for this group's browser tests, without live
// reload: pages here hold one console connection for a whole test file, and a
// source file saved meanwhile must not reload them.
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import base from '../../vite.config.ts';

export default defineConfig((env) => {
  const b = typeof base === 'function' ? (base as (e: typeof env) => UserConfig)(env) : (base as UserConfig);
  return mergeConfig(b, { server: { hmr: false, watch: null } });
});
