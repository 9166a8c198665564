// The picture cache's holding and use counts, with the picture loading replaced at its boundary (the
// platform image loader cannot decode under Jest).
import { EmotionConfigs } from '../data/emotion_configs';
import { ImageCacheService, type ImageSource } from './image_cache_service';

function cacheWithLoader() {
  const loads: ImageSource[] = [];
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const cache = new ImageCacheService({
    resolve: (path) => ({ uri: `bundle://${path}` }),
    load: (source) => {
      loads.push(source);
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    },
  });
  return { cache, loads, pending };
}

const JOY = 'assets/images/emotions/joy.png';

describe('ImageCacheService', () => {
  it('loads a path requested twice at once only once; one release then drops it', async () => {
    const { cache, loads, pending } = cacheWithLoader();
    const first = cache.precache(JOY);
    // Held before the load finishes, so the second request only counts a use and completes at once.
    expect(cache.getImage(JOY)).toEqual({ uri: `bundle://${JOY}` });
    await cache.precache(JOY);
    expect(loads).toHaveLength(1);
    pending[0].resolve();
    await first;
    cache.release(JOY);
    expect(cache.getImage(JOY)).toBeNull();
  });

  it.each([
    [1, 0],
    [2, 0],
    [3, 1],
    [4, 2],
  ])('a path requested %i times stays held for %i releases after the first', async (requests, extra) => {
    const { cache, pending } = cacheWithLoader();
    const first = cache.precache(JOY);
    pending[0].resolve();
    await first;
    for (let i = 1; i < requests; i++) await cache.precache(JOY);
    for (let i = 0; i < extra; i++) {
      cache.release(JOY);
      expect(cache.getImage(JOY)).not.toBeNull();
    }
    cache.release(JOY);
    expect(cache.getImage(JOY)).toBeNull();
  });

  it('gives nothing for a path never pre-loaded, and a release of it changes nothing', () => {
    const { cache } = cacheWithLoader();
    cache.release(JOY);
    expect(cache.getImage(JOY)).toBeNull();
  });

  it('completes only when the picture has loaded', async () => {
    const { cache, pending } = cacheWithLoader();
    let done = false;
    const request = cache.precache(JOY).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    pending[0].resolve();
    await request;
    expect(done).toBe(true);
  });

  it('does not hold a picture whose load failed, so the next request loads it again', async () => {
    const { cache, loads, pending } = cacheWithLoader();
    const failed = cache.precache(JOY);
    pending[0].reject(new Error('decode failed'));
    await expect(failed).rejects.toThrow('decode failed');
    expect(cache.getImage(JOY)).toBeNull();
    const retry = cache.precache(JOY);
    pending[1].resolve();
    await retry;
    expect(loads).toHaveLength(2);
  });

  it('over the whole catalogue loads 19 pictures and counts one use on the shared one', async () => {
    const { cache, loads, pending } = cacheWithLoader();
    const all = Promise.all(EmotionConfigs.list.map((e) => cache.precache(e.icon)));
    pending.forEach((p) => p.resolve());
    await all;
    expect(loads).toHaveLength(19);
    // Fear and Anxiety share a picture, which therefore holds a use count of 1; the diary screen's closing
    // releases every entry once, and that leaves nothing held.
    for (const e of EmotionConfigs.list) cache.release(e.icon);
    expect(EmotionConfigs.list.filter((e) => cache.getImage(e.icon) !== null)).toEqual([]);
  });
});

describe('the default picture loading', () => {
  // The platform image loader is the boundary: it decides whether a picture could be decoded.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Image } = require('expo-image') as typeof import('expo-image');

  it.each([
    [true, 'completes'],
    [false, 'fails'],
  ])('asks the image loader once and, when it answers %p, %s', async (loaded) => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(loaded);
    try {
      const cache = new ImageCacheService();
      const request = cache.precache(JOY);
      if (loaded) await expect(request).resolves.toBeUndefined();
      else await expect(request).rejects.toThrow('Picture did not load');
      expect(prefetch).toHaveBeenCalledTimes(1);
      expect(cache.getImage(JOY) !== null).toBe(loaded);
    } finally {
      prefetch.mockRestore();
    }
  });
});
