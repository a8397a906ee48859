import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has no CSS.escape, which React Aria's overlays call; browsers all do.
const css = (globalThis.CSS ?? {}) as { escape?: (value: string) => string };
css.escape ??= (value: string) => value.replace(/[^\w-]/g, (char) => `\\${char}`);
(globalThis as { CSS?: unknown }).CSS = css;

afterEach(() => {
  cleanup();
  // The pages keep their state in the address: each test opens the desk afresh.
  window.history.replaceState(null, '', '/desk/');
});
