/*
 * Copies the tracked files into a temporary folder, runs the real sync command there and inspects
 * what it leaves behind. The tests of the command share that one folder and depend on their order:
 * the refusal must run before the successful build, which creates dist. Later checks compare the
 * Android project with its state before the sync and ask git, in the checkout, whether each new
 * file is ignored. The remaining tests read the checkout's own manifests and configuration without
 * running a build.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { RiderColors } from '../src/core/app_theme';
import { phoneApiBaseUrlProblem } from './android_sync';
import { CAPACITOR_CLI_VERSION } from './capacitor_cli';

// `npm run android:sync` on a fresh clone: a folder holding only the tracked files, with this checkout's
// installed packages beside it, and no Android SDK anywhere in its environment.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The .test domain is reserved and never resolves publicly; the address only has to be
 * recognisable inside the built scripts.
 */
const API_BASE_URL = 'https://dispatch.sync-check.test';
const SYNC_MS = 240_000;

/**
 * A git that cannot be started leaves the status null, which is not 0 and so throws too.
 */
function git(args: readonly string[]): string {
  const run = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

function trackedFiles(): string[] {
  // With -z, git separates names by NUL and leaves unusual characters unquoted; the last NUL
  // yields an empty entry to drop. Tracked files deleted from the working tree are skipped because
  // copying them would throw.
  return git(['ls-files', '-z'])
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(root, file)));
}

function filesUnder(dir: string): string[] {
  // In a recursive listing an entry's name is only its last part, so the folder has to come from
  // parentPath.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The environment of a machine without an Android SDK, plus `extra`. */
function withoutAndroidSdk(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT', 'API_BASE_URL']) delete env[name];
  // The loop also deletes an API_BASE_URL given in extra, so extra is spread again to restore it.
  // A value from the developer's own shell stays removed.
  return { ...env, ...extra };
}

/**
 * Stays empty if the folder could not be created, and afterAll then deletes nothing.
 */
let clone = '';

beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'rider-android-sync-'));
  for (const file of trackedFiles()) {
    const target = join(clone, file);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(root, file), target);
    // Sets the permission bits explicitly, so executable scripts stay executable whatever the
    // umask.
    chmodSync(target, statSync(join(root, file)).mode);
  }
  // A link avoids a second install. The cleanup removes the link itself and leaves the checkout's
  // packages in place.
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'), 'dir');
});

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

/**
 * A run that exceeds the time limit is killed and has a null status, so the status checks in the
 * tests fail.
 */
function androidSync(env: NodeJS.ProcessEnv) {
  return spawnSync('npm', ['run', 'android:sync'], { cwd: clone, env, encoding: 'utf8', timeout: SYNC_MS });
}

describe('npm run android:sync', () => {
  // Each row holds a setting and a fragment of the expected refusal; null means the setting is
  // accepted, as the one with a trailing slash is.
  it.each([
    [undefined, 'API_BASE_URL is not set'],
    ['  ', 'API_BASE_URL is not set'],
    ['dispatch.example.cn', 'is not an http(s) address'],
    ['http://dispatch.example.cn', 'is not HTTPS'],
    ['https://dispatch.example.cn/', null],
  ])('takes API_BASE_URL %j as %j', (value, problem) => {
    const found = phoneApiBaseUrlProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('refuses to build without an API_BASE_URL, and says what to set', () => {
    const run = androidSync(withoutAndroidSdk({}));
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('android:sync refused: API_BASE_URL is not set');
    expect(run.stderr).toContain('API_BASE_URL=https://dispatch.example.cn npm run android:sync');
    // The missing dist shows that the refusal came before the build started.
    expect(existsSync(join(clone, 'dist'))).toBe(false);
  });

  it('builds the app with the API base URL and syncs it into the Android project, with no Android SDK', {
    timeout: SYNC_MS + 10_000,
  }, () => {
    const androidDir = join(clone, 'android');
    // The bytes must be taken before the sync runs, since the comparison below needs the project
    // as it was committed.
    const committed = new Map(filesUnder(androidDir).map((file) => [file, readFileSync(file)]));

    // Paths through the linked node_modules stay as a real clone's would be (../node_modules/…).
    const run = androidSync(withoutAndroidSdk({ API_BASE_URL, NODE_PRESERVE_SYMLINKS: '1' }));
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);

    const assets = join(androidDir, 'app', 'src', 'main', 'assets');
    expect(readFileSync(join(assets, 'public', 'index.html'), 'utf8')).toContain('<div id="root">');
    const scripts = filesUnder(join(assets, 'public', 'assets')).filter((file) => file.endsWith('.js'));
    // The build chooses the script names, and the address may land in any of them, so all are
    // searched and one hit is enough.
    expect(scripts.some((file) => readFileSync(file, 'utf8').includes(API_BASE_URL))).toBe(true);

    const synced = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as unknown;
    expect(synced).toMatchObject({
      appId: 'com.tarvexa.dispatch.rider',
      appName: 'Tarvexa骑手端',
      plugins: { SplashScreen: { backgroundColor: RiderColors.brand } },
    });
    const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
    }[];
    // Both lists are sorted, so only the set of plugins counts, not the order in which the sync
    // wrote them.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(nativePlugins());

    // The committed project is what a sync leaves (so a sync in a checkout changes no tracked file), and
    // everything the sync added is ignored by git, as Capacitor's own ignore files say.
    for (const [file, bytes] of committed) {
      // A committed file that the sync deleted fails as well, because reading it throws.
      expect(readFileSync(file).equals(bytes), `${relative(clone, file)} changed`).toBe(true);
    }
    const added = filesUnder(androidDir)
      .filter((file) => !committed.has(file))
      .map((file) => relative(clone, file));
    // Without this, a sync that added nothing would pass the comparison below with two empty
    // lists.
    expect(added.length).toBeGreaterThan(0);
    // The copy has no .git folder, so git runs in the checkout on the same relative paths. It
    // prints back only the ignored ones, so equal lists mean that every added file is ignored;
    // --no-index makes the patterns count even for tracked paths.
    const ignored = spawnSync('git', ['check-ignore', '--no-index', '--stdin'], {
      cwd: root,
      input: added.join('\n'),
      encoding: 'utf8',
    });
    expect(ignored.stdout.split('\n').filter(Boolean).sort()).toEqual([...added].sort());
  });
});

/** The Capacitor plugins among the app's dependencies: the ones with a native Android part. */
function nativePlugins(): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A dependency counts as native when its installed package.json has a capacitor.android entry,
  // so the packages must be installed for this to work.
  return Object.keys(manifest.dependencies)
    .filter((name) => {
      const plugin = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
        capacitor?: { android?: unknown };
      };
      return plugin.capacitor?.android !== undefined;
    })
    .sort();
}

describe('the Capacitor project', () => {
  it('pins the CLI, the Android platform and the core at one version', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // The comparison is on the exact text, so a range such as one starting with a caret fails even
    // if it would install the same version.
    expect(manifest.dependencies['@capacitor/core']).toBe(CAPACITOR_CLI_VERSION);
    expect(manifest.dependencies['@capacitor/android']).toBe(CAPACITOR_CLI_VERSION);
  });

  it('builds the app of this id and name from what npm run build writes', () => {
    // The sync copies the web app from webDir, so this has to stay the folder that the build
    // writes.
    expect(capacitorConfig).toMatchObject({
      appId: 'com.tarvexa.dispatch.rider',
      appName: 'Tarvexa骑手端',
      webDir: 'dist',
    });
    const manifest = readFileSync(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('<data android:scheme="tarvexarider" />');
  });
});
