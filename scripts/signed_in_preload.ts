import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// A signed-in start needs the shell's code and the browser stand-ins of the host (not the HTTP library,
// which comes after the shell's first frame: the start's first request is a plain fetch); fetched
// only once the entry has run and read the session, they would follow it one after another. A small
// script of its own, named by the page beside the entry and run as soon as it arrives, fetches them
// together with the entry when the page's session mark says a session may be stored
// (src/platform/session_hint.ts); a signed-out start fetches none of them. It is a file, not the page's
// own text, because the build's security policy refuses inline scripts.

/** What the plugin needs of a chunk of the bundle. */
export interface BundleChunk {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  /** The sources bundled into the chunk. */
  readonly moduleIds?: readonly string[];
  readonly imports?: readonly string[];
  readonly viteMetadata?: { readonly importedCss?: ReadonlySet<string> };
}

/** The store the app keeps its session in, as the page's first script reads it (IndexedDB). */
export interface EarlyStoreReads {
  readonly database: string;
  readonly objectStore: string;
  readonly keys: readonly string[];
  /** The window property the values are handed over under (src/app/early_startup_reads.ts). */
  readonly global: string;
}

/**
 * The session's first GET /me, sent by the page's first script as soon as its reads found a session with
 * the current consent, so the profile does not wait for the entry at all (src/data/handed_profile.ts).
 */
export interface EarlyProfileRequest {
  /** The absolute URL of GET /me, from the build's API_BASE_URL; null for a build without one. */
  readonly url: () => string | null;
  readonly tokenKey: string;
  readonly consentKey: string;
  /** The consent marker a session needs (`PRIVACY_CONSENT_MARKER`). */
  readonly consent: string;
  readonly timeLimitMs: number;
  /** The window property it is handed over under. */
  readonly global: string;
}

export interface SignedInPreloadOptions {
  /** Sources (relative to the project) whose chunks a signed-in start needs, e.g. 'src/screens/main_shell/index.ts'. */
  readonly modules: readonly string[];
  /** The page's session mark: its localStorage key, and its value while a session may be stored. */
  readonly hintKey: string;
  readonly hintPresent: string;
  /** Read at once on every start outside the Android app, while the entry is still on its way. */
  readonly earlyReads: EarlyStoreReads;
  readonly earlyProfile?: EarlyProfileRequest;
}

function closure(bundle: Readonly<Record<string, BundleChunk>>, fileName: string, seen: Set<string>): void {
  if (seen.has(fileName)) return;
  const chunk = bundle[fileName];
  if (chunk?.type !== 'chunk') return;
  seen.add(fileName);
  for (const next of chunk.imports ?? []) closure(bundle, next, seen);
}

/**
 * The files to fetch for a signed-in start, in order, as [rel, path]: the chunks of `modules` with their
 * static imports, without what the page's entry (`entry`, a file of the bundle) loads anyway, then their
 * style sheets.
 */
export function signedInFiles(
  bundle: Readonly<Record<string, BundleChunk>>,
  entry: string,
  modules: readonly string[],
  base = '/',
): Array<['modulepreload' | 'style', string]> {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const entryFiles = new Set<string>();
  closure(bundle, entry, entryFiles);
  const wanted = new Set<string>();
  for (const module of modules) {
    const named = (id: string | null | undefined) =>
      id?.replaceAll('\\', '/').endsWith(`/${module}`) ?? false;
    const chunk =
      chunks.find((item) => named(item.facadeModuleId)) ??
      chunks.find((item) => (item.moduleIds ?? []).some(named));
    if (!chunk) throw new Error(`signed-in preload: no chunk for ${module}`);
    closure(bundle, chunk.fileName, wanted);
  }
  const scripts = [...wanted].filter((file) => !entryFiles.has(file));
  const styles = new Set<string>();
  for (const file of scripts)
    for (const css of bundle[file]?.viteMetadata?.importedCss ?? []) styles.add(css);
  return [
    ...scripts.map((file): ['modulepreload', string] => ['modulepreload', `${base}${file}`]),
    ...[...styles].map((file): ['style', string] => ['style', `${base}${file}`]),
  ];
}

/**
 * The store reads of every browser start, begun by the first script: the entry finds them done. The
 * database and its object store are opened as the app's own store opens them (created when missing);
 * any failure hands over null, and the app reads the store itself. Inside the Android app the session is
 * in the platform's store, so nothing is read there.
 */
export function earlyReadsScript(reads: EarlyStoreReads): string {
  const [db, os, keys, key] = [reads.database, reads.objectStore, reads.keys, reads.global].map((value) =>
    JSON.stringify(value),
  );
  return `(function(){try{var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;
window[${key}]=new Promise(function(done){var q=indexedDB.open(${db});
q.onupgradeneeded=function(){q.result.createObjectStore(${os})};q.onerror=function(){done(null)};
q.onsuccess=function(){var d=q.result,out={};try{var t=d.transaction(${os},"readonly"),s=t.objectStore(${os});
${keys}.forEach(function(k){var g=s.get(k);g.onsuccess=function(){out[k]=g.result}});
t.oncomplete=function(){d.close();done(out)};t.onerror=t.onabort=function(){d.close();done(null)}}
catch(e){d.close();done(null)}}})}catch(e){}})();`;
}

/**
 * The session's first profile request, once the early reads are in: only for a stored token with the
 * current consent, to the build's own API address, cut off after its time limit. What is handed over is
 * `{abort, answer}`, the answer `{token, status, text}` or null; the app takes it only for the same token.
 */
export function earlyProfileScript(profile: EarlyProfileRequest, readsGlobal: string, url: string): string {
  const [reads, key, token, consent, accepted] = [
    readsGlobal,
    profile.global,
    profile.tokenKey,
    profile.consentKey,
    profile.consent,
  ].map((value) => JSON.stringify(value));
  return `(function(){try{var w=window,r=w[${reads}];if(!r||typeof r.then!=="function")return;
var c=new AbortController(),t=setTimeout(function(){c.abort()},${profile.timeLimitMs});
var end=function(v){clearTimeout(t);return v};
w[${key}]={abort:function(){end();c.abort()},answer:r.then(function(v){var k=v&&v[${token}];
if(typeof k!=="string"||!k||v[${consent}]!==${accepted})return end(null);
return fetch(${JSON.stringify(url)},{method:"GET",headers:{Accept:"application/json",Authorization:"Bearer "+k},credentials:"omit",signal:c.signal})
.then(function(s){return s.text().then(function(x){return end({token:k,status:s.status,text:x})})})})
.catch(function(){return end(null)})}}catch(e){}})();`;
}

/** The preload script: the early reads, then, with the mark set, one low-priority preload link per file. */
export function preloadScript(
  files: ReadonlyArray<readonly [string, string]>,
  hint: { readonly key: string; readonly present: string },
  reads: EarlyStoreReads | null = null,
  profile: { readonly request: EarlyProfileRequest; readonly url: string } | null = null,
): string {
  const early =
    reads === null
      ? ''
      : `${earlyReadsScript(reads)}${profile === null ? '' : earlyProfileScript(profile.request, reads.global, profile.url)}`;
  return `${early}(function(){try{if(localStorage.getItem(${JSON.stringify(hint.key)})!==${JSON.stringify(hint.present)})return}catch(e){return}
var f=${JSON.stringify(files)};for(var i=0;i<f.length;i++){var l=document.createElement("link");
if(f[i][0]==="style"){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}
l.href=f[i][1];l.crossOrigin="";l.fetchPriority="low";document.head.appendChild(l)}})()`;
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;
const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="([^"]+)"/i;

/**
 * Names the preload script in index.html right after the charset, `async`: it is fetched beside the style
 * sheet and the entry and runs as soon as it is in, holding up neither.
 */
export function withPreloadScript(html: string, src: string): string {
  const charset = html.match(CHARSET);
  if (!charset || charset.index === undefined)
    throw new Error('signed-in preload: index.html has no charset');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    <script async src="${src}" data-signed-in-preload></script>${html.slice(at)}`;
}

/** The bundle's file the page loads as its entry, from the page's module script. */
export function entryFile(html: string, base: string): string {
  const src = html.match(ENTRY_SCRIPT)?.[1];
  if (!src?.startsWith(base)) throw new Error('signed-in preload: index.html names no entry script');
  return src.slice(base.length);
}

/** Writes the preload script as a file of the build and names it in index.html. */
export function signedInPreload(options: SignedInPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'rider:signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        const page = output['index.html'];
        if (page?.type !== 'asset') return;
        const bundle = output as unknown as Readonly<Record<string, BundleChunk>>;
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        const files = signedInFiles(bundle, entryFile(html, base), options.modules, base);
        const profileUrl = options.earlyProfile?.url() ?? null;
        const source = preloadScript(
          files,
          { key: options.hintKey, present: options.hintPresent },
          options.earlyReads,
          profileUrl === null || options.earlyProfile === undefined
            ? null
            : { request: options.earlyProfile, url: profileUrl },
        );
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        const fileName = `assets/signed-in-preload-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        page.source = withPreloadScript(html, `${base}${fileName}`);
      },
    },
  };
}
