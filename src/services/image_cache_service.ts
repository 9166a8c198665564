// Holds the emotion pictures once loaded, so the diary and self-care views draw them at once.
// TODO(data services): implementation pending; signatures are fixed.
export type ImageSource = number | { uri: string };

export class ImageCacheService {
  static readonly instance: ImageCacheService = new ImageCacheService();
  precache(_path: string): Promise<void> {
    throw new Error('TODO');
  }
  getImage(_path: string): ImageSource | null {
    throw new Error('TODO');
  }
  release(_path: string): void {
    throw new Error('TODO');
  }
}
