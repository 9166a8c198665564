// `node scripts/page_shell.js [dir]` (run by `npm run build:web` after `expo export`): draws the start page
// "/" at rest into the web build's index.html, so a visitor sees it from the HTML before any script has
// run. The page is rendered by the app's own components (scripts/page_shell_render.tsx, bundled here for
// Node with the web's module choices: `.web` files, react-native-web, the build's own picture files) through
// react-native-web and react-dom/server, in both colour schemes; scripts/page_shell_html.js puts it in place.
// Each scheme is rendered in two windows of other sizes and densities: a page at rest that changed with
// the window could not be drawn before the window is known, and the build stops.
const fs = require('fs');
const os = require('os');
const path = require('path');
const esbuild = require('esbuild');

const { insertPageShell } = require('./page_shell_html');

const ROOT = path.resolve(__dirname, '..');
const WINDOWS = [
  { width: 390, height: 844, scale: 2 },
  { width: 1280, height: 720, scale: 1 },
];

/** Width and height from a PNG's header chunk. */
function pngSize(file) {
  const bytes = fs.readFileSync(file);
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * A picture as the web build's script has it: the URL of the file the export wrote for it (its name with
 * the content hash) and its size, so the page asks for the very file the app draws.
 */
function pictureModule(distDir, file) {
  const rel = path.relative(ROOT, file);
  const dir = path.join(distDir, 'assets', path.dirname(rel));
  const ext = path.extname(file);
  const base = path.basename(file, ext);
  const named = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}${ext.replace('.', '\\.')}$`);
  const found = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => named.test(name)) : [];
  if (found.length !== 1) throw new Error(`the export holds ${found.length} files for ${rel} in ${dir} (one expected)`);
  const uri = `/${path.relative(distDir, path.join(dir, found[0])).split(path.sep).join('/')}`;
  return `module.exports = ${JSON.stringify({ uri, ...pngSize(file) })};`;
}

async function bundleRenderer(distDir) {
  const outfile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-page-shell-')), 'render.cjs');
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'page_shell_render.tsx')],
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile,
    // The web's module choices, as Metro makes them for the web build.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'require', 'default'],
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.ttf': 'empty' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
    logLevel: 'error',
    plugins: [
      {
        name: 'page-shell',
        setup(build) {
          build.onLoad({ filter: /\.png$/ }, (args) => ({ contents: pictureModule(distDir, args.path), loader: 'js' }));
          // The pictures drawn as SVG are on the pages after the start page, which the page at rest leaves
          // out: one drawn at rest stops the build rather than drawing wrong.
          build.onLoad({ filter: /\.svg$/ }, (args) => ({
            contents: `export default function NotAtRest() { throw new Error(${JSON.stringify(`${path.relative(ROOT, args.path)} is drawn at rest: the start page cannot be drawn into the HTML`)}); }`,
            loader: 'js',
          }));
          // The later chunks (the signed-in screens, the toast overlay, the analytics SDK) stay empty: the page
          // at rest is drawn before any of them is used.
          build.onResolve({ filter: /.*/ }, (args) =>
            args.kind === 'dynamic-import' ? { path: args.path, namespace: 'later-chunk' } : undefined,
          );
          build.onLoad({ filter: /.*/, namespace: 'later-chunk' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
        },
      },
    ],
  });
  return outfile;
}

/** Renders "/" in both schemes; throws where a window's size or density would change the page. */
async function renderPages(distDir) {
  const bundle = await bundleRenderer(distDir);
  try {
    const { renderStartPage, names } = require(bundle);
    const pages = {};
    let css = '';
    for (const scheme of ['light', 'dark']) {
      for (const [i, window] of WINDOWS.entries()) {
        const rendered = await renderStartPage(scheme, window);
        css = rendered.css;
        if (i === 0) pages[scheme] = rendered.html;
        else if (rendered.html !== pages[scheme]) throw new Error(windowDifference(scheme, window, pages[scheme], rendered.html));
      }
    }
    return { pages, css, names };
  } finally {
    fs.rmSync(path.dirname(bundle), { recursive: true, force: true });
  }
}

function windowDifference(scheme, window, expected, actual) {
  let i = 0;
  while (i < expected.length && expected[i] === actual[i]) i += 1;
  return (
    `the ${scheme} start page at rest differs in a ${window.width} × ${window.height} window (×${window.scale}) from the ` +
    `${WINDOWS[0].width} × ${WINDOWS[0].height} one, so it cannot be drawn before the window is known: ` +
    `…${expected.slice(Math.max(0, i - 120), i + 80)}… against …${actual.slice(Math.max(0, i - 120), i + 80)}…`
  );
}

async function main() {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  const indexFile = path.join(distDir, 'index.html');
  const started = Date.now();
  const { pages, css, names } = await renderPages(distDir);
  fs.writeFileSync(indexFile, insertPageShell(fs.readFileSync(indexFile, 'utf8'), { css, pages, names }));
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `Start page drawn into ${path.relative(process.cwd(), indexFile) || indexFile} (${((Date.now() - started) / 1000).toFixed(1)} s): ` +
      `light ${kb(pages.light.length)}, dark ${kb(pages.dark.length)}, styles ${kb(css.length)}`,
  );
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
