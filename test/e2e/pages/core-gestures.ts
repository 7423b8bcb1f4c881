// Builds the utilities and the factory on a plain page, for the gesture and message tests.
import { createUtils } from '../../../src/utils';
import { createFactory } from '../../../src/factory';

const U = createUtils({ commit: '937f2cfe3', vornq: 'true' });
const F = createFactory(U);
const w = globalThis as unknown as Record<string, unknown>;
w.U = U;
w.F = F;
w.LOG = [];
w.READY = true;
