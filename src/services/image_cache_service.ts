// Holds the emotion pictures once loaded, so the diary and self-care views draw them at once.
// One process-wide instance; a picture stays held until its uses are given back.
import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { assetSource } from '../core/assets';

export type ImageSource = number | { uri: string };

export interface ImageCacheOptions {
  /** The bundled picture of a path text. */
  resolve?: (path: string) => ImageSource;
  /** Loads a picture until it can be drawn. */
  load?: (source: ImageSource) => Promise<void>;
}

async function loadPicture(source: ImageSource): Promise<void> {
  const uri = typeof source === 'number' ? await bundledUri(source) : source.uri;
  if (!(await Image.prefetch(uri))) throw new Error(`Picture did not load: ${uri}`);
}

async function bundledUri(moduleId: number): Promise<string> {
  const asset = Asset.fromModule(moduleId);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

export class ImageCacheService {
  static readonly instance: ImageCacheService = new ImageCacheService();

  private readonly _providers = new Map<string, ImageSource>();
  private readonly _useCounts = new Map<string, number>();

  constructor(readonly options: ImageCacheOptions = {}) {}

  async precache(path: string): Promise<void> {
    if (this._providers.has(path)) {
      this._useCounts.set(path, (this._useCounts.get(path) ?? 0) + 1);
      return;
    }
    const source = (this.options.resolve ?? assetSource)(path);
    // Held before any waiting, so a second request in the same moment counts a use instead of loading again.
    this._providers.set(path, source);
    try {
      await (this.options.load ?? loadPicture)(source);
    } catch (error) {
      // A picture that did not load is not held, so the next request tries again instead of counting a use.
      this._providers.delete(path);
      this._useCounts.delete(path);
      throw error;
    }
  }

  getImage(path: string): ImageSource | null {
    return this._providers.get(path) ?? null;
  }

  release(path: string): void {
    const count = this._useCounts.get(path) ?? 0;
    if (count <= 1) {
      this._providers.delete(path);
      this._useCounts.delete(path);
    } else {
      this._useCounts.set(path, count - 1);
    }
  }
}
