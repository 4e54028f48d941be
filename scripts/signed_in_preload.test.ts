/*
 * Runs the generated preload scripts as text in fresh VM contexts whose browser globals are small
 * fakes, then looks at what they leave behind. The choice of files is checked as an ordinary
 * function over a hand-written bundle, and its result feeds the link script. The two early scripts
 * each have a runner that returns what the script put on the fake window. That work finishes
 * asynchronously, so a test awaits the promise before it looks at the recorded side effects.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  type BundleChunk,
  earlyProfileScript,
  earlyReadsScript,
  preloadScript,
  signedInFiles,
} from './signed_in_preload';

const chunk = (fileName: string, extra: Partial<BundleChunk> = {}): BundleChunk => ({
  type: 'chunk',
  fileName,
  ...extra,
});

/**
 * Each chunk covers one path of the selection: the store is shared by the entry and the shell, the
 * models are reached only through imports, and the client has no facade, so it can be found only
 * by its `moduleIds`. The worker is named by no test and imported by nothing, so its appearing in
 * a result would mean importers are followed too.
 */
const bundle: Record<string, BundleChunk> = {
  'assets/main.js': chunk('assets/main.js', {
    facadeModuleId: '/app/index.html',
    imports: ['assets/store.js'],
  }),
  'assets/store.js': chunk('assets/store.js'),
  'assets/shell.js': chunk('assets/shell.js', {
    facadeModuleId: '/app/src/screens/main_shell/index.ts',
    imports: ['assets/main.js', 'assets/store.js', 'assets/models.js'],
    viteMetadata: { importedCss: new Set(['assets/shell.css']) },
  }),
  'assets/models.js': chunk('assets/models.js', { imports: ['assets/store.js'] }),
  'assets/client.js': chunk('assets/client.js', {
    moduleIds: ['/app/src/data/api_client.ts', '/app/node_modules/axios/index.js'],
  }),
  'assets/worker.js': chunk('assets/worker.js', { imports: ['assets/models.js'] }),
};

describe('the signed-in preload', () => {
  it('lists the chunks of the named modules and their imports, without the entry’s, then their sheets', () => {
    const files = signedInFiles(bundle, 'assets/main.js', [
      'src/screens/main_shell/index.ts',
      'src/data/api_client.ts',
    ]);
    // The entry's closure is main and store. The two modules reach shell, main, store, models and
    // client in that order; taking the entry's two away leaves three scripts, and the sheet
    // follows them.
    expect(files).toEqual([
      ['modulepreload', '/assets/shell.js'],
      ['modulepreload', '/assets/models.js'],
      ['modulepreload', '/assets/client.js'],
      ['style', '/assets/shell.css'],
    ]);
  });

  it('refuses a module the build has no chunk for', () => {
    expect(() => signedInFiles(bundle, 'assets/main.js', ['src/gone.ts'])).toThrow(
      'no chunk for src/gone.ts',
    );
  });

  it('adds the links only while the page’s mark says a session may be stored', () => {
    // Without reads or a profile the script holds only the link part, so `localStorage` and
    // `document` are all its context needs.
    const script = preloadScript(
      signedInFiles(bundle, 'assets/main.js', ['src/screens/main_shell/index.ts']),
      {
        key: 'rider_session_hint',
        present: '1',
      },
    );
    const run = (mark: string | null) => {
      const links: Record<string, string>[] = [];
      runInNewContext(script, {
        localStorage: { getItem: () => mark },
        document: {
          // The copy is taken at the moment of appending, so an attribute the script set later
          // would be missing from the expected links.
          createElement: () => ({}),
          head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) },
        },
      });
      return links;
    };
    expect(run(null)).toEqual([]);
    expect(run('0')).toEqual([]);
    expect(run('1')).toEqual([
      { rel: 'modulepreload', href: '/assets/shell.js', crossOrigin: '', fetchPriority: 'low' },
      { rel: 'modulepreload', href: '/assets/models.js', crossOrigin: '', fetchPriority: 'low' },
      { rel: 'preload', as: 'style', href: '/assets/shell.css', crossOrigin: '', fetchPriority: 'low' },
    ]);
  });
});

describe('the early store reads', () => {
  const reads = { database: 'db', objectStore: 'values', keys: ['token', 'consent'], global: '__reads' };

  /** Runs the reads against a stand-in IndexedDB holding `stored`; `fail` makes the open fail. */
  function run({
    stored = {},
    fail = false,
    native = false,
  }: {
    stored?: Record<string, unknown>;
    fail?: boolean;
    native?: boolean;
  }) {
    const created: string[] = [];
    const window: Record<string, unknown> = native ? { Capacitor: { isNativePlatform: () => true } } : {};
    const indexedDB = {
      open(name: string) {
        const request: Record<string, (() => void) | unknown> = {};
        // The script attaches its handlers after `open` returns, so they can be called only from a
        // later microtask; called at once, they would still be undefined.
        queueMicrotask(() => {
          if (fail) return (request.onerror as () => void)();
          const transaction: Record<string, unknown> = {};
          request.result = {
            createObjectStore: (store: string) => created.push(`${name}/${store}`),
            close: () => {},
            transaction: () => ({
              ...transaction,
              objectStore: () => ({
                get(key: string) {
                  const get: Record<string, unknown> = {};
                  queueMicrotask(() => {
                    get.result = stored[key];
                    (get.onsuccess as () => void)();
                  });
                  return get;
                },
              }),
              set oncomplete(done: () => void) {
                // Assigning the handler is what schedules completion. A timer runs after the
                // pending microtasks, so every `get` has stored its value before the script hands
                // over its result.
                setTimeout(done, 0);
              },
            }),
          };
          // Fired on every successful open, as for a database that does not exist yet, and before
          // success, so that the creation of the store is recorded.
          (request.onupgradeneeded as () => void)();
          (request.onsuccess as () => void)();
        });
        return request;
      },
    };
    runInNewContext(earlyReadsScript(reads), { window, indexedDB });
    return { handed: window.__reads as Promise<unknown> | undefined, created };
  }

  it('hands over the values of its keys, the store made as the app makes it', async () => {
    const { handed, created } = run({ stored: { token: 't1', consent: 'v6', other: 'x' } });
    expect(await handed).toEqual({ token: 't1', consent: 'v6' });
    expect(created).toEqual(['db/values']);
  });

  it('hands over null when the store cannot be opened, and reads nothing inside the Android app', async () => {
    expect(await run({ fail: true }).handed).toBeNull();
    // Undefined differs from the null of a failed open: the script returns before it sets the
    // window property at all.
    expect(run({ native: true }).handed).toBeUndefined();
  });
});

describe('the early profile request', () => {
  const request = {
    url: () => 'https://api.example.cn/rider/v1/me',
    tokenKey: 'token',
    consentKey: 'consent',
    consent: 'v6',
    timeLimitMs: 10_000,
    global: '__profile',
  };

  function run(values: unknown, answer: () => Promise<{ status: number; text: () => Promise<string> }>) {
    const sent: Array<{ url: string; init: { headers: Record<string, string> } }> = [];
    const window: Record<string, unknown> = { __reads: Promise.resolve(values) };
    // A new VM context has the language's own globals only, so the timer functions,
    // `AbortController` and `fetch` have to be passed in. The timers are real, but each outcome
    // tested here clears the time limit, so none stays pending for 10 seconds.
    runInNewContext(earlyProfileScript(request, '__reads', request.url()), {
      window,
      AbortController,
      setTimeout,
      clearTimeout,
      fetch: (url: string, init: { headers: Record<string, string> }) => {
        sent.push({ url, init });
        return answer();
      },
    });
    // `fetch` is called only after the reads' promise resolves, so `sent` is still empty here and
    // fills while `answer` is awaited.
    const handed = window.__profile as { answer: Promise<unknown>; abort: () => void };
    return { handed, sent };
  }

  const ok = async () => ({ status: 200, text: async () => '{"id":"R1"}' });

  it('asks for the profile of a stored token with the current consent, and hands over its answer', async () => {
    const { handed, sent } = run({ token: 't1', consent: 'v6' }, ok);
    expect(await handed.answer).toEqual({ token: 't1', status: 200, text: '{"id":"R1"}' });
    expect(sent.map((call) => [call.url, call.init.headers.Authorization])).toEqual([
      ['https://api.example.cn/rider/v1/me', 'Bearer t1'],
    ]);
  });

  // Each case fails the check ahead of `fetch`: a missing token is not a string, "v5" is not the
  // accepted "v6", and null is what the early reads hand over when the store cannot be opened.
  it.each([
    ['no token', { consent: 'v6' }],
    ['an older consent', { token: 't1', consent: 'v5' }],
    ['no reads', null],
  ])('sends nothing with %s', async (_case, values) => {
    const { handed, sent } = run(values, ok);
    expect(await handed.answer).toBeNull();
    expect(sent).toEqual([]);
  });

  // The answer resolves to null instead of rejecting, so whoever awaits it has one "nothing
  // usable" value to handle.
  it('hands over null when the request fails', async () => {
    const { handed } = run({ token: 't1', consent: 'v6' }, () => Promise.reject(new Error('offline')));
    expect(await handed.answer).toBeNull();
  });
});
