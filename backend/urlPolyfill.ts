// Browsers have a complete URL; the polyfill is needed on the phone only (urlPolyfill.native.ts).
export {};
