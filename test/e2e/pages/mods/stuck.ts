/*
 * Needs `missing`, a key that the `stuck` map does not list.
 */
import { defineTest } from './def';
defineTest('stuck', ['missing'], () => ({}));
