import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { apiConfigurationFrom } from '../src/core/app_config.ts';

/**
 * The Content-Security-Policy of a production build, written into index.html as a `<meta>`: the host serves
 * the app from files, so there is no response header to carry it. Everything the app loads or talks to is
 * named by a build setting; anything else is refused by the WebView.
 */

/** The raw build settings the policy is made from (as the environment gives them). */
export interface PolicySettings {
  /** `API_BASE_URL`: REST, sign-in, the release configuration, and the socket on the same origin. */
  readonly apiBaseUrl?: string | undefined;
  /** `STORAGE_ORIGIN`: the object storage's origin(s), space- or comma-separated; default the API origin. */
  readonly storageOrigin?: string | undefined;
  /** `MAP_TILE_URL`: the tile template; its origin may serve images. */
  readonly mapTileUrl?: string | undefined;
  /** Hash sources ('sha256-…') of the inline `<style>` elements of index.html. */
  readonly inlineStyleHashes?: readonly string[];
}

export class PolicySettingError extends Error {
  override readonly name = 'PolicySettingError';
}

/** The origin of an http(s) URL, or a setting error naming the setting. */
function httpOrigin(value: string, setting: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PolicySettingError(`${setting} is not a URL: ${value}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
    throw new PolicySettingError(`${setting} must be an http(s) URL with a host: ${value}`);
  }
  return url;
}

/** The WebSocket origin beside an http(s) origin: Socket.IO opens wss: (ws: for http:) on the API's host. */
function socketOrigin(origin: URL): string {
  return `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}`;
}

function storageOrigins(raw: string | undefined, apiOrigin: string): string[] {
  const listed = (raw ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  if (listed.length === 0) return [apiOrigin];
  return listed.map((entry) => {
    const url = httpOrigin(entry, 'STORAGE_ORIGIN');
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
      throw new PolicySettingError(`STORAGE_ORIGIN takes origins only (scheme, host, port): ${entry}`);
    }
    return url.origin;
  });
}

/**
 * The tile server as a source. A template's subdomain placeholder ("{s}.tiles.example.cn") becomes a
 * wildcard for that one label; a placeholder anywhere else in the host cannot be written as a source.
 */
function tileSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) throw new PolicySettingError(`MAP_TILE_URL must be an http(s) URL template: ${template}`);
  const scheme = match[1]!.toLowerCase();
  let host = match[2]!;
  const wildcard = host.startsWith('{s}.');
  if (wildcard) host = host.slice('{s}.'.length);
  if (/[{}]/.test(host)) {
    throw new PolicySettingError(
      `MAP_TILE_URL may have a placeholder only as the first host label: ${template}`,
    );
  }
  const origin = httpOrigin(`${scheme}://${host}/`, 'MAP_TILE_URL');
  return `${origin.protocol}//${wildcard ? '*.' : ''}${origin.host}`;
}

function unique(sources: readonly string[]): string[] {
  return [...new Set(sources)];
}

/** The policy text for one build. */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const api = apiConfigurationFrom(settings.apiBaseUrl);
  const tiles = (settings.mapTileUrl ?? '').trim();
  // Without a usable API_BASE_URL the app shows its configuration notice only: no server, no map.
  let connect: string[] = ["'none'"];
  let images: string[] = [];
  if (api.apiConfigured) {
    const origin = httpOrigin(api.apiBaseUrl, 'API_BASE_URL');
    const storage = storageOrigins(settings.storageOrigin, origin.origin);
    connect = unique([origin.origin, socketOrigin(origin), ...storage]);
    images = unique([...storage, ...(tiles === '' ? [] : [tileSource(tiles)])]);
  }
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...(settings.inlineStyleHashes ?? []).map((hash) => `'${hash}'`)],
    ['img-src', "'self'", 'data:', 'blob:', ...images],
    ['font-src', "'self'"],
    ['connect-src', ...connect],
    ['worker-src', "'self'"],
    // The installable web app's manifest (scripts/installable_web_app.ts).
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The hash source of an inline element's text, as the browser computes it over the exact characters. */
export function hashSource(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

const INLINE_STYLE = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi;
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const STYLE_ATTRIBUTE = /<[a-z][^>]*\sstyle\s*=/i;

/** Index.html with the policy as the first element after its charset; refuses inline scripts. */
export function withContentSecurityPolicy(html: string, settings: Omit<PolicySettings, 'inlineStyleHashes'>) {
  for (const [, attributes, body] of html.matchAll(SCRIPT)) {
    if (!/\ssrc\s*=/.test(attributes ?? '') || (body ?? '').trim() !== '') {
      throw new PolicySettingError('index.html has an inline script, which the policy would refuse');
    }
  }
  if (STYLE_ATTRIBUTE.test(html)) {
    throw new PolicySettingError('index.html has a style attribute, which the policy would refuse');
  }
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new PolicySettingError('index.html already has a Content-Security-Policy');
  }
  const inlineStyleHashes = [...html.matchAll(INLINE_STYLE)].map(([, css]) => hashSource(css ?? ''));
  const policy = contentSecurityPolicy({ ...settings, inlineStyleHashes });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new PolicySettingError('index.html has no <head>');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * Writes the policy into the built index.html once every other plugin is done with it, so the hashes are
 * those of the file as shipped. Development builds are served by the dev server, which injects styles inline.
 */
export function contentSecurityPolicyPlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  return {
    name: 'rider:content-security-policy',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        page.source = withContentSecurityPolicy(html, {
          apiBaseUrl: env.API_BASE_URL,
          storageOrigin: env.STORAGE_ORIGIN,
          mapTileUrl: env.MAP_TILE_URL,
        });
      },
    },
  };
}
