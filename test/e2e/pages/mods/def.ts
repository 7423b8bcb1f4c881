import { define } from '../../../../src/core/registry';

/** `define` for test modules whose keys are not part of the app's registry. */
export const defineTest = define as unknown as (key: string, needs: string[], body: (...apis: unknown[]) => unknown) => void;
export const order = (): string[] => (globalThis as unknown as { ORDER: string[] }).ORDER;
