/*
 * Needs `a` and copies that module's name into `got`.
 */
import { defineTest, order } from './def';
defineTest('b', ['a'], (a) => { order().push('b'); return { name: 'b', got: (a as { name: string }).name }; });
