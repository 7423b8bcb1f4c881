/**
 * main: the start module. It needs the most modules and so runs last; it
 * brings the app to its first page.
 */
import './core/globals';
import { define } from './core/registry';

declare module './core/registry' {
  interface Registry {
    main: undefined;
  }
}

define('main', ['utils'], () => {
  document.getElementById('mainContent')?.setAttribute('data-started', 'true');
  return undefined;
});
