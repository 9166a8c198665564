// Where the start page goes in index.html, and which page the inline script puts in for which visitor.
const { insertPageShell, shellScript } = require('./page_shell_html');

/**
 * The expected markup and the visitor table below write these values out by hand, so a change here
 * must be made there too.
 */
const names = { shell: 'heqi-shell', signedIn: 'heqi-signed-in', appearance: 'appearance' };
/**
 * insertPageShell looks for this exact root element and for `</head>`, and throws when either is
 * absent.
 */
const INDEX =
  '<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div><script src="/main.js" defer></script></body></html>';
const pages = { light: '<div>禾栖日记 light</div>', dark: '<div>禾栖日记 dark</div>' };
const css = '<style id="react-native-stylesheet">.a{color:red}</style>';

describe('the start page in index.html', () => {
  it('puts the styles in the head, and after the root the empty page element, a template per scheme and the script', () => {
    const html = insertPageShell(INDEX, { css, pages, names });
    expect(html).toContain(`${css}</head>`);
    // Cuts from the end of the root to the app's own script. The inline script's tag has no src,
    // so the search passes over it and it stays inside the slice.
    const after = html.slice(html.indexOf('<div id="root"></div>') + '<div id="root"></div>'.length, html.indexOf('<script src='));
    expect(after).toBe(
      '<div id="heqi-shell" aria-hidden="true" inert style="position:fixed;top:0;right:0;bottom:0;left:0;display:flex"></div>' +
        '<template data-shell="light"><div>禾栖日记 light</div></template><template data-shell="dark"><div>禾栖日记 dark</div></template>' +
        `<script>${shellScript(names)}</script>`,
    );
  });

  it('keeps replacement patterns in the page as text', () => {
    // In a replacement string, `$&` would turn into the matched `</head>`, and "$`" and `$'` into
    // the text around the match. insertPageShell passes functions to replace, whose results go in
    // as they are.
    const html = insertPageShell(INDEX, { css: '<style>.a::after{content:"$&$\'"}</style>', pages: { light: '$`', dark: '$1' }, names });
    expect(html).toContain('<style>.a::after{content:"$&$\'"}</style></head>');
    expect(html).toContain('<template data-shell="light">$`</template><template data-shell="dark">$1</template>');
  });

  // Each row breaks one condition only, since toThrow() without a message accepts any error. The
  // second row feeds insertPageShell its own output, made while the table is built.
  it.each([
    ['without a root element', INDEX.replace('<div id="root"></div>', '<div id="app"></div>'), pages],
    ['that carries a page already', insertPageShell(INDEX, { css, pages, names }), pages],
    ['for a page holding a script', INDEX, { ...pages, dark: '<script>alert(1)</script>' }],
    ['for a page closing its template', INDEX, { ...pages, light: '</template><p>' }],
  ])('refuses an index.html %s', (_label, html, given) => {
    expect(() => insertPageShell(html, { css, pages: given, names })).toThrow();
  });
});

/**
 * Runs the inline script against a stand-in of the few browser parts it reads; gives the page it put in, and
 * a click at a point (the start button of the page put in spans x 10–20, y 30–40).
 */
function runScript({ path = '/', search = '', hash = '', stored = {}, dark = false, storage = true }) {
  const listeners = [];
  const startButton = { textContent: '开启觉察之旅', getBoundingClientRect: () => ({ left: 10, right: 20, top: 30, bottom: 40 }) };
  const shell = {
    children: [],
    attributes: {},
    isConnected: true,
    // Null while nothing has been appended: the script reads that as no page to show and removes
    // the element.
    get firstChild() {
      return this.children[0] ?? null;
    },
    appendChild(child) {
      this.children.push(child);
    },
    // The children stay, so after this only isConnected tells the click listener that the page is
    // gone.
    remove() {
      this.isConnected = false;
    },
    querySelectorAll: (selector) => (selector === '[role=button]' && shell.children.length ? [startButton] : []),
    setAttribute(name, value) {
      this.attributes[name] = value;
    },
  };
  // The content is the scheme's name itself, so the page a test gets back is simply 'light' or
  // 'dark'.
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
    addEventListener: (type, listener, capture) => listeners.push({ type, listener, capture }),
    removeEventListener(type, listener) {
      listeners.splice(
        listeners.findIndex((l) => l.type === type && l.listener === listener),
        1,
      );
    },
  };
  const localStorage = {
    getItem(key) {
      // Thrown inside the script's try block, whose catch then chooses no page.
      if (!storage) throw new Error('SecurityError');
      // An empty stored string comes back as '' and not as null. The script compares with null, so
      // even an empty sign-in flag keeps the page out.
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
  // The templates go whether or not one was used.
  expect(templates.every((t) => t.removed)).toBe(true);
  const click = (clientX, clientY) => {
    // Loops over a copy, because a listener may take itself off the list while it is being called.
    for (const l of [...listeners]) if (l.type === 'click' && l.capture) l.listener({ clientX, clientY });
  };
  // Without a page the script returns before it adds its click listener, so none may be left.
  if (!shell.isConnected) {
    expect(shell.children).toEqual([]);
    expect(listeners).toEqual([]);
    return { page: null, shell, click, listeners };
  }
  expect(shell.children).toHaveLength(1);
  return { page: shell.children[0], shell, click, listeners };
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
    expect(runScript(visitor).page).toBe(expected);
  });

  it('notes a tap on a button of the page, for the app to answer, until the page is gone', () => {
    const { shell, click, listeners } = runScript({});
    // x = 5 lies left of the button's 10–20 while y = 35 is within its 30–40, so nothing is noted;
    // x = 15 is a hit.
    click(5, 35);
    expect(shell.attributes).toEqual({});
    click(15, 35);
    expect(shell.attributes).toEqual({ 'data-pressed': '开启觉察之旅' });
    // Cleared so that a note made by the next tap would show. That tap finds the element
    // disconnected, and the listener removes itself before it looks at the buttons.
    shell.attributes = {};
    shell.remove();
    click(15, 35);
    expect(shell.attributes).toEqual({});
    expect(listeners).toEqual([]);
  });
});
