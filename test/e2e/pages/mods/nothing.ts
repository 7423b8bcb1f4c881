/*
 * Logs its run, then returns undefined in place of an API object.
 */
import { defineTest, order } from './def';
defineTest('nothing', [], () => { order().push('nothing'); return undefined; });
