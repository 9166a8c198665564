// The fallback decoder gives what the engine's strict TextDecoder gives, text for text and refusal for
// refusal, on well-formed and malformed bytes alike.
import { decodeUtf8, decodeUtf8Fallback } from './utf8';

/**
 * Fatal mode throws a TypeError where the default would put U+FFFD. A leading byte-order mark is
 * dropped, as in the fallback.
 */
const strict = new TextDecoder('utf-8', { fatal: true });
const bytes = (...b: number[]) => new Uint8Array(b);

describe('decodeUtf8Fallback', () => {
  // The 20000-character row passes the fallback's 8192-unit flush twice, leaving 3616 units for
  // the final return.
  it.each([
    ['ASCII JSON', new TextEncoder().encode('{"code":0,"msg":"ok"}')],
    ['Chinese text', new TextEncoder().encode('今天和朋友去公园散步，心情很好。')],
    ['four-byte characters', new TextEncoder().encode('😀🌱 日记')],
    [
      'the edges of each length',
      bytes(0x7f, 0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf, 0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf),
    ],
    ['a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x41)],
    ['nothing', bytes()],
    ['a long reply', new TextEncoder().encode('禾'.repeat(20000))],
  ])('decodes %s as TextDecoder does', (_name, input) => {
    expect(decodeUtf8Fallback(input)).toBe(strict.decode(input));
    // The same bytes again as an ArrayBuffer, the other accepted input. The slice keeps to the
    // view's own range, because its buffer may be larger than the view.
    expect(decodeUtf8Fallback(input.buffer.slice(input.byteOffset, input.byteOffset + input.byteLength) as ArrayBuffer)).toBe(
      strict.decode(input),
    );
  });

  // The rows fail at different checks: 0xc0 and 0xff are refused as lead bytes, e0 80 af gives
  // 0x2f, below the three-byte minimum 0x800, ed a0 80 gives 0xd800, and f4 90 80 80 gives
  // 0x110000.
  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a value past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut at the end', bytes(0xe4, 0xbd)],
    ['a sequence broken by ASCII', bytes(0xe4, 0x41, 0xa0)],
    ['a byte never used', bytes(0xff)],
  ])('refuses %s, as TextDecoder does', (_name, input) => {
    // Asking the engine first proves that the row really is malformed, so the fallback is not held
    // to a wrong expectation.
    expect(() => strict.decode(input)).toThrow(TypeError);
    expect(() => decodeUtf8Fallback(input)).toThrow(TypeError);
  });
});

describe('decodeUtf8', () => {
  it('uses the engine decoder where there is one and refuses bad bytes', () => {
    expect(decodeUtf8(new TextEncoder().encode('心情日记'))).toBe('心情日记');
    expect(() => decodeUtf8(bytes(0xc0, 0xaf))).toThrow(TypeError);
  });

  it('decodes with the fallback on an engine without TextDecoder', () => {
    // `utf8.ts` chooses its decoder once, as it loads, so the global must be gone before a fresh
    // copy is required; the copy imported above keeps the engine's.
    const saved = globalThis.TextDecoder;
    // @ts-expect-error -- an engine that lacks it
    delete globalThis.TextDecoder;
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh without TextDecoder
        const fresh = require('./utf8') as typeof import('./utf8');
        expect(fresh.decodeUtf8(new TextEncoder().encode('禾栖日记'))).toBe('禾栖日记');
        expect(() => fresh.decodeUtf8(bytes(0xed, 0xa0, 0x80))).toThrow(TypeError);
      });
    } finally {
      // Put back even after a failed expectation, since the global is shared with whatever runs
      // next in this environment.
      globalThis.TextDecoder = saved;
    }
  });
});
