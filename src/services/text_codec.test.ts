/*
 * Tests the choice of decoder from a Content-Type, then the hand-written UTF-8 code used where the
 * platform has none. The first part goes through decodeBody with fixed bytes and expected texts.
 * The second takes the platform's own TextDecoder and TextEncoder as the reference and compares
 * results on thousands of generated inputs, with a few named cases for the forms that must be
 * refused.
 */
import fc from 'fast-check';

import { DecodingError } from './errors';
import { charsetOf, decodeBody, decodeLatin1, decodeUtf8Fallback, encodeUtf8 } from './text_codec';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('reading a reply body by its Content-Type', () => {
  it.each([
    ['JSON without a charset is UTF-8', 'application/json', utf8('{"t":"Grüße 🌍"}'), '{"t":"Grüße 🌍"}'],
    ['a +json type without a charset is UTF-8', 'application/problem+json', utf8('"ü"'), '"ü"'],
    ['the media type is read case-blind', 'Application/JSON', utf8('ü'), 'ü'],
    ['an explicit UTF-8 charset', 'text/plain; charset=utf-8', utf8('ü€'), 'ü€'],
    ['a quoted charset with odd case and spacing', 'text/plain ;  CharSet="UTF-8"', utf8('ü'), 'ü'],
    ['text without a charset is Latin-1', 'text/plain', bytes(0x47, 0xfc, 0xdf), 'Güß'],
    ['no Content-Type at all is Latin-1', undefined, bytes(0xe9), 'é'],
    ['JSON with a Latin-1 charset', 'application/json; charset=ISO-8859-1', bytes(0x22, 0xe9, 0x22), '"é"'],
    ['latin1 as a label', 'text/html; charset=latin1', bytes(0xe9), 'é'],
    ['ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0x42), 'AB'],
    ['windows-1252, its 0x80-0x9F row included', 'text/plain; charset=windows-1252', bytes(0x41, 0x80, 0x93, 0x81, 0xe9), 'A€“\u0081é'],
    ['cp1252 as a label', 'text/plain; charset=cp1252', bytes(0x9f), 'Ÿ'],
    ['KOI8-R through the platform decoder', 'text/plain; charset=koi8-r', bytes(0x80, 0xe9), '─И'],
    ['UTF-16LE through the platform decoder', 'text/plain; charset=utf-16le', bytes(0x41, 0x00, 0xac, 0x20), 'A€'],
    ['an unknown charset counts as none: Latin-1', 'text/plain; charset=x-made-up', bytes(0xe9), 'é'],
    ['an unknown charset on JSON is still no charset: Latin-1', 'application/json; charset=x-made-up', bytes(0xc3, 0xa9), 'Ã©'],
    ['an empty charset counts as none', 'application/json; charset=', utf8('é'), 'é'],
  ])('%s', (_name, contentType, body, expected) => {
    // The last two charset rows differ in a way that is easy to miss. An empty charset is read as
    // null, so JSON keeps its UTF-8 default; an unknown label is not null, fails in the platform
    // decoder and ends at Latin-1 even for JSON, which turns the two bytes of "é" into "Ã©".
    expect(decodeBody(body, contentType, 'api.example.test')).toBe(expected);
  });

  it.each([
    ['a broken UTF-8 JSON reply', 'application/json', bytes(0x7b, 0xc3, 0x28, 0x7d), 'UTF-8'],
    ['a truncated UTF-8 sequence', 'text/plain; charset=utf-8', bytes(0xe2, 0x82), 'UTF-8'],
    ['non-ASCII bytes in an ASCII reply', 'text/plain; charset=us-ascii', bytes(0xe9), 'US-ASCII'],
  ])('refuses %s with a readable error, replacing nothing', (_name, contentType, body, charset) => {
    let caught: unknown;
    try {
      decodeBody(body, contentType, 'api.example.test');
    } catch (error) {
      caught = error;
    }
    // If decodeBody returned instead of throwing, caught would still be undefined and fail here.
    expect(caught).toBeInstanceOf(DecodingError);
    // Expects the message alone, with no class name in front of it.
    expect(String(caught)).toBe(`Unreadable reply from api.example.test: the text is not valid ${charset}`);
  });

  it.each([
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/html; foo=bar; charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; charsetx=utf-8', null],
    ['', null],
  ])('charset of %p is %p', (contentType, expected) => {
    // Parameter names are compared whole, so charsetx doesn't count as charset.
    expect(charsetOf(contentType)).toBe(expected);
  });

  it('reads every byte as its own Latin-1 character', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i)).toBe(true);
  });
});

// Byte arrays that are mostly near-valid UTF-8: random bytes alone would almost always fail at
// the first byte and test little.
const utf8ish = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  // Lead bytes at the edges of the valid ranges among continuation bytes: overlongs, surrogates,
  // code points past U+10FFFF and truncations come up often.
  fc
    .array(
      fc.oneof(
        fc.constantFrom(0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xee, 0xef, 0xf0, 0xf4, 0xf5, 0xff),
        fc.integer({ min: 0x80, max: 0xbf }),
        fc.integer({ min: 0x00, max: 0x7f }),
      ),
      { maxLength: 24 },
    )
    .map((values) => Uint8Array.from(values)),
  fc.string({ unit: 'binary', maxLength: 40 }).map(utf8),
  fc
    .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
    .map(([text, at, value]) => {
      const encoded = utf8(text);
      // The remainder keeps the position inside the array, and minLength 1 above rules out a
      // remainder by zero. One overwritten byte leaves the rest valid, so the fault can sit
      // anywhere in the text.
      encoded[at % encoded.length] = value;
      return encoded;
    }),
  fc.string({ unit: 'binary', maxLength: 20 }).map((text) => Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(text)])),
  fc.string({ unit: 'binary', maxLength: 20 }).map((text) => utf8(text).subarray(0, -1)),
);

/**
 * The fatal option makes bad bytes throw instead of turning into U+FFFD; both helpers map a throw
 * to the same word, so refusals can be compared like texts.
 */
const platform = (input: Uint8Array): string | 'invalid' => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(input);
  } catch {
    return 'invalid';
  }
};

const fallback = (input: Uint8Array): string | 'invalid' => {
  try {
    // Called directly, because decodeBody would pick the platform's decoder wherever there is one
    // and the fallback would go untested.
    return decodeUtf8Fallback(input);
  } catch {
    return 'invalid';
  }
};

describe('the UTF-8 decoder for runtimes without TextDecoder', () => {
  it('agrees with TextDecoder on arbitrary bytes, accepting and refusing the same ones', () => {
    fc.assert(
      fc.property(utf8ish, (input) => {
        expect(fallback(input)).toBe(platform(input));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['an overlong "/"', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated four-byte form', bytes(0xf0, 0x9f, 0x8c)],
  ])('refuses %s', (_name, input) => {
    // Each form is caught at a different point. 0xC0 lies below the first two-byte lead, 0xC2; E0
    // 80 AF works out to 0x2F, under the 0x800 minimum; ED A0 80 gives 0xD800; F4 90 80 80 gives
    // 0x110000, one past the last code point.
    expect(() => decodeUtf8Fallback(input)).toThrow();
  });

  it('reads long texts, across its internal chunks', () => {
    // Each repeat is four UTF-16 units, 40,000 in all, so the buffer is emptied four times at
    // 8,192 units and 7,232 are left for the final return.
    const text = '€𝄞a'.repeat(10_000);
    expect(decodeUtf8Fallback(utf8(text))).toBe(text);
  });
});

describe('encodeUtf8 without TextEncoder', () => {
  // Kept as the reference for the comparison and for putting the global back, since the hook below
  // deletes it.
  const NativeEncoder = globalThis.TextEncoder;
  beforeEach(() => {
    // Deleting it after import is enough, as encodeUtf8 looks for TextEncoder on every call. The
    // utf8 helper above can't be used inside this block for the same reason.
    delete (globalThis as { TextEncoder?: unknown }).TextEncoder;
  });
  afterEach(() => {
    globalThis.TextEncoder = NativeEncoder;
  });

  it('gives the bytes TextEncoder gives, lone surrogates as U+FFFD', () => {
    // Draws single 16-bit units, so surrogates turn up without their partner; the 'binary' strings
    // are made of whole code points and wouldn't produce them. A lone 0xD800 must come out as EF
    // BF BD.
    const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)), maxLength: 40 });
    fc.assert(
      fc.property(fc.oneof(anyUnits, fc.string({ unit: 'binary', maxLength: 40 })), (text) => {
        expect([...encodeUtf8(text)]).toEqual([...new NativeEncoder().encode(text)]);
      }),
      { numRuns: 2000 },
    );
  });
});
