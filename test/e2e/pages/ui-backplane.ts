// Registers the in-page console stand-in under the console model's loader key,
// so that the toolkit's modules that need `backplane` start over it.
import { define, type Registry } from '../../../src/core/registry';

define('backplane', [], () => (globalThis as unknown as { BPSTUB: unknown }).BPSTUB as Registry['backplane']);
