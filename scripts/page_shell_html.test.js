// Where the start page goes in index.html, and which page the inline script puts in for which visitor.
const { insertPageShell, shellScript } = require('./page_shell_html');

const names = { shell: 'heqi-shell', signedIn: 'heqi-signed-in', appearance: 'appearance' };
const INDEX =
  '<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div><script src="/main.js" defer></script></body></html>';
const pages = { light: '<div>禾栖日记 light</div>', dark: '<div>禾栖日记 dark</div>' };
const css = '<style id="react-native-stylesheet">.a{color:red}</style>';

describe('the start page in index.html', () => {
  it('puts the styles in the head, and after the root the empty page element, a template per scheme and the script', () => {
    const html = insertPageShell(INDEX, { css, pages, names });
    expect(html).toContain(`${css}</head>`);
    const after = html.slice(html.indexOf('<div id="root"></div>') + '<div id="root"></div>'.length, html.indexOf('<script src='));
    expect(after).toBe(
      '<div id="heqi-shell" aria-hidden="true" inert style="position:fixed;top:0;right:0;bottom:0;left:0;display:flex"></div>' +
        '<template data-shell="light"><div>禾栖日记 light</div></template><template data-shell="dark"><div>禾栖日记 dark</div></template>' +
        `<script>${shellScript(names)}</script>`,
    );
  });

  it('keeps replacement patterns in the page as text', () => {
    const html = insertPageShell(INDEX, { css: '<style>.a::after{content:"$&$\'"}</style>', pages: { light: '$`', dark: '$1' }, names });
    expect(html).toContain('<style>.a::after{content:"$&$\'"}</style></head>');
    expect(html).toContain('<template data-shell="light">$`</template><template data-shell="dark">$1</template>');
  });

  it.each([
    ['without a root element', INDEX.replace('<div id="root"></div>', '<div id="app"></div>'), pages],
    ['that carries a page already', insertPageShell(INDEX, { css, pages, names }), pages],
    ['for a page holding a script', INDEX, { ...pages, dark: '<script>alert(1)</script>' }],
    ['for a page closing its template', INDEX, { ...pages, light: '</template><p>' }],
  ])('refuses an index.html %s', (_label, html, given) => {
    expect(() => insertPageShell(html, { css, pages: given, names })).toThrow();
  });
});

/** Runs the inline script against a stand-in of the few browser parts it reads; says which page it put in. */
function runScript({ path = '/', search = '', hash = '', stored = {}, dark = false, storage = true }) {
  const shell = {
    children: [],
    removed: false,
    get firstChild() {
      return this.children[0] ?? null;
    },
    appendChild(c) {
      this.children.push(c);
    },
    remove() {
      this.removed = true;
    },
  };
  const templates = ['light', 'dark'].map((scheme) => ({
    content: scheme,
    removed: false,
    getAttribute: (name) => (name === 'data-shell' ? scheme : null),
    remove() {
      this.removed = true;
    },
  }));
  const document = {
    getElementById: (id) => (id === names.shell ? shell : null),
    querySelectorAll: (selector) => (selector === 'template[data-shell]' ? templates : []),
  };
  const localStorage = {
    getItem(key) {
      if (!storage) throw new Error('SecurityError');
      return Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : null;
    },
  };
  const matchMedia = (query) => ({ matches: query === '(prefers-color-scheme: dark)' && dark });
  new Function('document', 'location', 'localStorage', 'matchMedia', shellScript(names))(
    document,
    { pathname: path, search, hash },
    localStorage,
    matchMedia,
  );
  expect(templates.every((t) => t.removed)).toBe(true);
  if (shell.removed) {
    expect(shell.children).toEqual([]);
    return null;
  }
  expect(shell.children).toHaveLength(1);
  return shell.children[0];
}

describe('the inline script', () => {
  it.each([
    ['a first visit, light system', {}, 'light'],
    ['a first visit, dark system', { dark: true }, 'dark'],
    ['"跟随系统" stored, dark system', { stored: { appearance: 'system' }, dark: true }, 'dark'],
    ['"浅色" stored, dark system', { stored: { appearance: 'light' }, dark: true }, 'light'],
    ['"深色" stored, light system', { stored: { appearance: 'dark' } }, 'dark'],
    ['an unknown stored look (the app follows the system)', { stored: { appearance: 'sepia' }, dark: true }, 'dark'],
    ['a signed-in browser', { stored: { 'heqi-signed-in': '1' } }, null],
    ['any sign-in flag at all', { stored: { 'heqi-signed-in': '' } }, null],
    ['another path', { path: '/home' }, null],
    ['"/?page=login"', { search: '?page=login' }, null],
    ['a fragment', { hash: '#x' }, null],
    ['storage switched off', { storage: false }, null],
  ])('for %s puts in the %s page', (_label, visitor, expected) => {
    expect(runScript(visitor)).toBe(expected);
  });
});
