// `node scripts/compress_dist.js [dir]` (run by `npm run build:web`): writes a brotli (`.br`, best quality) and
// a gzip (`.gz`, level 9) copy beside each file of the web build, for the backend to send to browsers that
// accept them. A copy that would save little is not written, and copies left from an earlier build are
// replaced or removed, so a copy never holds other bytes than the file beside it.
const fs = require('fs');
const path = require('path');
const { promisify } = require('util');
const zlib = require('zlib');

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Formats that are compressed already: another pass only costs time. */
const PACKED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.woff', '.woff2', '.mp3', '.m4a', '.webm', '.zip']);
/** Only developer tools fetch source maps, and brotli's best quality over one takes longer than the build. */
const SKIPPED = new Set(['.map']);
const COPIES = ['.br', '.gz'];
/** A copy must save at least this share of the file to be worth a second representation. */
const MIN_SAVING = 0.05;

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

async function compressFile(file) {
  const ext = path.extname(file).toLowerCase();
  const data = fs.readFileSync(file);
  const text = ['.js', '.html', '.css', '.json', '.svg', '.txt'].includes(ext);
  const [br, gz] =
    PACKED.has(ext) || SKIPPED.has(ext)
      ? [null, null]
      : await Promise.all([
          brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: text ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
  const written = {};
  for (const [suffix, copy] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    const target = file + suffix;
    if (copy && copy.length <= data.length * (1 - MIN_SAVING)) {
      fs.writeFileSync(target, copy);
      written[suffix] = copy.length;
    } else {
      fs.rmSync(target, { force: true });
    }
  }
  return { file, bytes: data.length, ...written };
}

/** Compresses every file under `dir`; returns what was written, file by file. */
async function compressDir(dir) {
  const all = filesUnder(dir);
  const originals = all.filter((file) => !COPIES.includes(path.extname(file)));
  const present = new Set(originals);
  // A copy whose file is gone would be served for a path the build no longer has.
  for (const file of all) if (COPIES.includes(path.extname(file)) && !present.has(file.slice(0, -3))) fs.rmSync(file);
  return Promise.all(originals.map(compressFile));
}

module.exports = { compressDir };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const started = Date.now();
  compressDir(dir).then(
    (results) => {
      const sum = (key) => results.reduce((total, r) => total + (r[key] ?? 0), 0);
      const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
      console.log(
        `Compressed ${results.filter((r) => r['.br'] || r['.gz']).length} of ${results.length} files in ` +
          `${path.relative(process.cwd(), dir) || '.'} (${((Date.now() - started) / 1000).toFixed(1)} s): ` +
          `brotli ${kb(sum('.br'))}, gzip ${kb(sum('.gz'))}`,
      );
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
