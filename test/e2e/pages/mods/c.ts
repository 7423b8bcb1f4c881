/*
 * Needs `b` and `held`, and returns both names in argument order.
 */
import { defineTest, order } from './def';
defineTest('c', ['b', 'held'], (b, held) => {
  order().push('c');
  return { name: 'c', deps: [(b as { name: string }).name, (held as { name: string }).name] };
});
