/*
 * Checks that the in-memory store returns a value written to it.
 */
import { MemoryStore } from './fakes';
test('memory store keeps a value', async () => {
  const s = new MemoryStore();
  await s.setItem('k', 'v');
  expect(await s.getItem('k')).toBe('v');
});
