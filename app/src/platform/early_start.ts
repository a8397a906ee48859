// What the entry starts before the app's modules are evaluated (see early_start.web.ts). A phone's
// credential store needs no opening ahead.
export {};
