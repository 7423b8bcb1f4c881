/*
 * Registers `a` without needs; its body logs the run and returns its name.
 */
import { defineTest, order } from './def';
defineTest('a', [], () => { order().push('a'); return { name: 'a' }; });
