/*
 * Splits the generated policy back into directives and compares the whole set, so an extra or
 * missing directive fails just as a wrong source does. The page cases then run small HTML
 * documents through the writer and check where the policy lands and which markup is refused. A
 * last group pins which folder keeps the source maps for a given output folder.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  hashSource,
  PolicySettingError,
  type PolicySettings,
  withContentSecurityPolicy,
} from './content_security_policy';
import { sourceMapDirFor } from './source_maps_apart';

/** The policy as directive → sources. */
function directives(settings: PolicySettings): Record<string, string[]> {
  // Relies on the exact separators of the policy text: "; " between directives and one space
  // between sources. "img-src 'self' data:" becomes the key img-src with two sources. A directive
  // written twice would keep only its last sources here.
  return Object.fromEntries(
    contentSecurityPolicy(settings)
      .split('; ')
      .map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name!, sources];
      }),
  );
}

/**
 * The directives no setting changes. The other three (style-src, img-src and connect-src) vary by
 * case and are added in the assertion.
 */
const FIXED = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'font-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

describe('the production build’s Content-Security-Policy', () => {
  // Each row gives the name, the settings, the expected connect-src, and the image sources after
  // the three constant ones. Order counts, because arrays are compared element by element. In the
  // first row the path is dropped, leaving the origin; with no storage setting that origin also
  // serves as storage, and the duplicate is removed, so connect-src has two entries rather than
  // three.
  it.each<[string, PolicySettings, string[], string[]]>([
    [
      'an HTTPS API with a path, the storage on its origin',
      { apiBaseUrl: ' https://dispatch.example.cn/gateway/// ' },
      ['https://dispatch.example.cn', 'wss://dispatch.example.cn'],
      ['https://dispatch.example.cn'],
    ],
    [
      'a plain-HTTP API on a port: the socket on ws:',
      { apiBaseUrl: 'http://10.0.2.2:4010' },
      ['http://10.0.2.2:4010', 'ws://10.0.2.2:4010'],
      ['http://10.0.2.2:4010'],
    ],
    [
      'two storage origins, and tiles from numbered subdomains',
      {
        apiBaseUrl: 'https://dispatch.example.cn',
        storageOrigin: 'https://proof.oss.example.cn, https://id.oss.example.cn:8443',
        mapTileUrl: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png?style=7',
      },
      [
        'https://dispatch.example.cn',
        'wss://dispatch.example.cn',
        'https://proof.oss.example.cn',
        'https://id.oss.example.cn:8443',
      ],
      ['https://proof.oss.example.cn', 'https://id.oss.example.cn:8443', 'https://*.tiles.example.cn'],
    ],
    [
      'tiles from one host',
      {
        apiBaseUrl: 'https://dispatch.example.cn',
        mapTileUrl: 'https://tiles.example.cn:9000/{z}/{x}/{y}.png',
      },
      ['https://dispatch.example.cn', 'wss://dispatch.example.cn'],
      ['https://dispatch.example.cn', 'https://tiles.example.cn:9000'],
    ],
    [
      'no API: nothing to connect to, no map',
      { apiBaseUrl: '', mapTileUrl: 'https://t.example.cn/{z}.png' },
      [],
      [],
    ],
    ['an API without a scheme', { apiBaseUrl: 'dispatch.example.cn' }, [], []],
    ['an API of another scheme', { apiBaseUrl: 'ftp://dispatch.example.cn' }, [], []],
    ['an API with a scheme and no host', { apiBaseUrl: 'https://' }, [], []],
  ])('%s', (_case, settings, connect, images) => {
    // The hash goes in bare and must come out in single quotes, the form a policy needs for a hash
    // source.
    const hash = hashSource('.launch{}');
    // An empty connect column stands for 'none'. Those rows have an unusable API address, which
    // also drops the tile origin even when a tile template is set.
    expect(directives({ ...settings, inlineStyleHashes: [hash] })).toEqual({
      ...FIXED,
      'style-src': ["'self'", `'${hash}'`],
      'img-src': ["'self'", 'data:', 'blob:', ...images],
      'connect-src': connect.length === 0 ? ["'none'"] : connect,
    });
  });

  // The API address is valid in all these rows, because storage and tile settings are not looked
  // at without one. In the last row {s} is only part of the first label, so its braces stay in the
  // host and are refused.
  it.each([
    ['a storage origin with a path', { storageOrigin: 'https://oss.example.cn/bucket' }],
    ['a storage origin that is no URL', { storageOrigin: 'oss.example.cn' }],
    ['a storage origin of another scheme', { storageOrigin: 'ftp://oss.example.cn' }],
    ['a tile template without a scheme', { mapTileUrl: 'tiles.example.cn/{z}/{x}/{y}.png' }],
    ['a placeholder inside the tile host', { mapTileUrl: 'https://tiles-{s}.example.cn/{z}/{x}/{y}.png' }],
  ])('refuses %s, which it cannot write as a source', (_case, settings) => {
    expect(() => contentSecurityPolicy({ apiBaseUrl: 'https://dispatch.example.cn', ...settings })).toThrow(
      PolicySettingError,
    );
  });
});

describe('writing the policy into index.html', () => {
  // The line break and indentation after the charset element matter: the placement test below
  // matches them literally.
  const page = (head: string) =>
    `<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n${head}\n  </head>\n  <body><div id="root"></div></body>\n</html>`;
  const settings = { apiBaseUrl: 'https://dispatch.example.cn' };

  it('puts it right after the charset, with the hash of each inline sheet as the browser takes it', () => {
    const css = '.launch-screen{background:#ff4b12}';
    const html = withContentSecurityPolicy(
      page(`<style>${css}</style>\n<script type="module" crossorigin src="/assets/main.js"></script>`),
      settings,
    );
    // Computed with the crypto module rather than hashSource, so a mistake in that helper cannot
    // cancel itself out on both sides.
    const digest = createHash('sha256').update(css).digest('base64');
    const policy = contentSecurityPolicy({ ...settings, inlineStyleHashes: [`sha256-${digest}`] });
    expect(html).toContain(
      `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n`,
    );
    // A policy in a meta element does not cover content that precedes it, so it has to come before
    // the first style.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style>'));
  });

  it.each([
    ['an inline script', '<script>window.x = 1</script>'],
    ['a module script of its own text', '<script type="module">import "/a.js"</script>'],
    ['a script with a source and a text', '<script src="/a.js">window.x = 1</script>'],
    ['a style attribute', '<div style="color:red"></div>'],
    ['a policy of its own', '<meta http-equiv="Content-Security-Policy" content="default-src *" />'],
  ])('refuses a page with %s', (_case, element) => {
    // Each page has a single offending element, put in the head whatever its kind, since the
    // checks search the text and do not parse the document.
    expect(() => withContentSecurityPolicy(page(element), settings)).toThrow(PolicySettingError);
  });
});

describe('where a build keeps its source maps', () => {
  // Relative output folders count from /app. For dist and folders below it the suffix goes on dist
  // itself, and the rest of the path follows; elsewhere it goes on the last folder. The
  // distribution row guards against matching dist as a mere name prefix.
  it.each([
    ['dist', '/app/dist-sourcemaps'],
    ['dist/production', '/app/dist-sourcemaps/production'],
    ['/app/dist/unconfigured', '/app/dist-sourcemaps/unconfigured'],
    ['distribution', '/app/distribution-sourcemaps'],
    ['/srv/www/rider', '/srv/www/rider-sourcemaps'],
  ])('a build in %s keeps them in %s', (outDir, kept) => {
    expect(sourceMapDirFor('/app', outDir)).toBe(kept);
  });
});
