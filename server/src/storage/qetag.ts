// The vendor's content hash of a stored object, as its form upload answers it.
import crypto from 'node:crypto';

const QETAG_BLOCK = 4 * 1024 * 1024;

/**
 * The vendor's ETag, computed as the bytes go by: SHA-1 of the data, or of the per-4 MB block SHA-1s,
 * URL-safe base64 behind a one-byte marker.
 */
export class QetagHasher {
  private readonly blocks: Buffer[] = [];
  private block = crypto.createHash('sha1');
  private inBlock = 0;

  update(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(QETAG_BLOCK - this.inBlock, chunk.length - at);
      this.block.update(chunk.subarray(at, at + take));
      this.inBlock += take;
      at += take;
      if (this.inBlock === QETAG_BLOCK) {
        this.blocks.push(this.block.digest());
        this.block = crypto.createHash('sha1');
        this.inBlock = 0;
      }
    }
  }

  digest(): string {
    if (this.inBlock > 0 || this.blocks.length === 0) this.blocks.push(this.block.digest());
    const single = this.blocks.length === 1;
    const digest = single ? this.blocks[0] : crypto.createHash('sha1').update(Buffer.concat(this.blocks)).digest();
    return Buffer.concat([Buffer.from([single ? 0x16 : 0x96]), digest])
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
  }
}

/** The vendor's ETag of a whole file in memory. */
export function qetag(data: Buffer): string {
  const hasher = new QetagHasher();
  hasher.update(data);
  return hasher.digest();
}
