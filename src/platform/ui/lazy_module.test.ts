/*
 * Checks how one fetch is shared, kept or forgotten, by counting the calls to a mocked import
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from './lazy_module';

describe('LazyModule', () => {
  it('fetches once for every caller, then answers from what arrived', async () => {
    const load = vi.fn(async () => ({ screen: 'wallet' }));
    const module = new LazyModule(load);
    expect(module.loaded).toBeNull();
    // The second call comes while the first fetch is pending and gets the same promise, hence one
    // object for both.
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect(first).toBe(second);
    expect(module.loaded?.value).toBe(first);
    await module.load();
    expect(load).toHaveBeenCalledOnce();
  });

  it('forgets a failed fetch, so the next use fetches again; a preload’s failure is nobody’s error', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('here');
    const module = new LazyModule(load);
    // The load below joins this fetch and meets its rejection; only the load after that fetches
    // again, which makes two calls.
    module.preload();
    await expect(module.load()).rejects.toThrow('Failed to fetch');
    expect(module.loaded).toBeNull();
    expect(await module.load()).toBe('here');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
