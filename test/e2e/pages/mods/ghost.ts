/**
 * Loads as an empty module and registers no key.
 */
export {};
