// A minimal bound kind that counts its paints, for the base class test.
import { BoundElement, registerKind } from '../../../src/core/bound-element';
import { installStub, ONOFF } from './elements1-stub';

/**
 * Records per element what the base class does: each bind, unbind, paint and change of the extra
 * attribute leaves a count or an entry for the test to read.
 */
const stub = installStub();
stub.add('ch.1.mute', ONOFF, 0);
stub.add('ch.2.mute', ONOFF, 1);

class TestBound extends BoundElement {
  /**
   * The inherited names must stay in the list, as the browser reports changes only for attributes
   * named here.
   */
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'extra'];
  }
  paints: unknown[] = [];
  binds = 0;
  unbinds = 0;
  extras: (string | null)[] = [];
  protected override bind(rec: Parameters<BoundElement['bind']>[0]): void {
    this.binds++;
    super.bind(rec);
  }
  protected override unbound(): void {
    this.unbinds++;
  }
  protected override attributeChanged(name: string, text: string | null): void {
    if (name === 'extra') this.extras.push(text);
  }
  protected paint(): void {
    this.paints.push(this.value);
  }
}
/**
 * Inherits the counting; only the bind attribute differs.
 */
class TestPath extends TestBound {
  static override bindAttribute = 'path';
}
registerKind('test-bound', TestBound);
registerKind('test-path', TestPath);
(globalThis as unknown as { READY: boolean }).READY = true;
