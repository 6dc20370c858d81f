// Reading stored JSON text. Keys that name object machinery (`__proto__`,
// `constructor`, `prototype`) are dropped at every depth as the text is read,
// so that no stored text can reach an object's prototype however the parsed
// data is later copied or merged.

const MACHINERY: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Whether a key is one that stored data never carries. */
export const isMachineryKey = (k: string): boolean => MACHINERY.has(k);

/** JSON.parse without the machinery keys; throws on text that is not JSON. */
export function parseStored(text: string): unknown {
  return JSON.parse(text, (k, v) => (MACHINERY.has(k) ? undefined : v));
}
