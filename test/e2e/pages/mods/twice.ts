/*
 * Lists `a` twice; `same` holds when both arguments are one defined value.
 */
import { defineTest, order } from './def';
defineTest('twice', ['a', 'a'], (x, y) => { order().push('twice'); return { same: x === y && x !== undefined }; });
