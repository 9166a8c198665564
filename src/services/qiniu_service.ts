// Puts a finished recording into object storage under "users/<id>/voices/<file name>" with a token from our backend.
// TODO(data services): implementation pending; signatures are fixed.
export class QiniuService {
  getUploadToken(): Promise<string> {
    throw new Error('TODO');
  }
  saveFile(_path: string): Promise<string | null> {
    throw new Error('TODO');
  }
}
