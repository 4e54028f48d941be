/*
 * Runs the bench from the command line to the printed table: it reads the options, builds the
 * pages, serves them next to a sandbox and measures the chosen figures one after another. Builds
 * come before the servers that serve their output, and the sandbox starts before the servers that
 * are given its port. Each measurement adds a row to one shared list, which is printed only when
 * the last one has finished. The sandbox's clock is shared as well: a skew held here is raised
 * through the sandbox client and read by the sandbox server. Once the browser is up, success and
 * failure both pass through the same shutdown.
 */
import { generate } from 'selfsigned';
import { startSandbox } from '../sandbox/server';
import { startBenchServer } from './bench_server';
import { APP_DEV_OUT, APP_OUT, buildApp, buildFloor, FLOOR_OUT } from './build';
import {
  type ColdStart,
  coldStart,
  HOST_CALLS_PER_MINUTE,
  hostCallLog,
  interleavedPairs,
  LOGIN_TEXT,
  orderChangedStorm,
  WORKBENCH_TEXT,
  workbenchLongTasks,
} from './figures';
import { accessibilityScore } from './lighthouse_accessibility.mjs';
import { longShift } from './long_shift';
import { CPU_SLOWDOWN, launchBrowser, NETWORK } from './phone';
import { kb, median, medianRatio, type Row, ratio, seconds, table } from './report';
import { BenchSandbox, storeSession } from './riders';

// `npm run bench`: the app's production build against the floor page (React 18 and one toolkit button),
// both served by the same gzip server, on a slow phone (see phone.ts). Prints every figure with its goal.
//   npm run bench -- --pairs 9            more pairs for the timed ratios (default 7)
//   npm run bench -- --long-shift 10      also the long-shift run, in minutes (default 10)
//   npm run bench -- --only login,storm   some figures only (login, signed-in, long-tasks, storm, a11y,
//                                         host-log)
// Ports: 4030 (sandbox), 4031 (app), 4032 (floor), 4033 (the app's development build), all moved by
// E2E_PORT_OFFSET like the tests'.

interface Options {
  /**
   * At least 1, which options() enforces: with no pairs a median would be NaN and there would be
   * no last pair to read file counts from.
   */
  pairs: number;
  /**
   * null when the long shift was not asked for, so a given 0 still counts as asked.
   */
  longShiftMinutes: number | null;
  /**
   * null selects every figure; a set selects just the names in it.
   */
  only: Set<string> | null;
}

/**
 * Walks the arguments by index because an option may also consume the one after it; each branch
 * that does so moves the index on itself. "--pairs 9 --only login,storm" gives 9 pairs and a set
 * of two names. Anything unmatched throws, before a build or a server has started.
 */
function options(argv: readonly string[]): Options {
  const parsed: Options = { pairs: 7, longShiftMinutes: null, only: null };
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index]!;
    const next = argv[index + 1];
    // Only plain digits count as a number: "9" gives 9, while "-1", "2.5" or a following option
    // gives null. So "--pairs" without a usable number matches no branch and ends in the error
    // below.
    const number = next !== undefined && /^\d+$/.test(next) ? Number(next) : null;
    if (arg === '--pairs' && number !== null) {
      parsed.pairs = Math.max(1, number);
      index++;
    } else if (arg === '--long-shift') {
      parsed.longShiftMinutes = number ?? 10;
      // The number is optional here, so the next argument is skipped only if it was one. In
      // "--long-shift --only login" the minutes become 10 and "--only" is still parsed in the next
      // turn.
      if (number !== null) index++;
    } else if (arg === '--only' && next !== undefined) {
      parsed.only = new Set(next.split(','));
      index++;
    } else {
      throw new Error(`unknown option ${arg}`);
    }
  }
  return parsed;
}

/**
 * Serves as the type of the names wanted() accepts, so a misspelt figure in a block below fails to
 * compile.
 */
const FIGURES = ['login', 'signed-in', 'long-tasks', 'storm', 'a11y', 'host-log'] as const;

async function main(): Promise<void> {
  const settings = options(process.argv.slice(2));
  const wanted = (figure: (typeof FIGURES)[number]) => settings.only === null || settings.only.has(figure);
  // Moves all four ports together: an offset of 100 gives 4130 to 4133.
  const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
  const ports = {
    sandbox: 4030 + offset,
    app: 4031 + offset,
    floor: 4032 + offset,
    development: 4033 + offset,
  };
  const appOrigin = `https://localhost:${ports.app}`;
  const developmentOrigin = `https://localhost:${ports.development}`;
  const say = (line: string) => console.log(line);

  say(
    `bench: ${CPU_SLOWDOWN}× CPU slowdown, ${NETWORK.latencyMs} ms round trips, ${NETWORK.downBitsPerSecond / 1e6} Mbps down, ` +
      `phone viewport; ${settings.pairs} interleaved pairs per timed ratio`,
  );
  say('building the app, its development-mode build and the floor page …');
  await buildApp(appOrigin);
  // The development build is used by the host-call log alone. The same condition guards this
  // build, its server and its measurement; change them together, or the page will be opened on a
  // port where nothing listens.
  if (wanted('host-log')) await buildApp(developmentOrigin, { mode: 'development', outDir: APP_DEV_OUT });
  await buildFloor();

  // A self-signed certificate for localhost, made anew for each run and shared by all the page
  // servers. The phone contexts accept it because they ignore HTTPS errors. Type 2 marks the
  // alternative name as a DNS name.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  const tls = { key: pems.private, cert: pems.cert };
  let clockSkewMs = 0;
  const sandboxServer = await startSandbox({
    port: ports.sandbox,
    publicOrigin: appOrigin,
    scenario: 'off',
    // Computed at each call rather than once, so a skew added in the middle of a run reaches the
    // sandbox at its next look at the time.
    now: () => new Date(Date.now() + clockSkewMs),
  });
  // The order counts: the floor's origin is read from index 1 below, so the optional development
  // server has to stay behind the first two. The floor page gets no sandbox port.
  const servers = [
    await startBenchServer({ root: APP_OUT, port: ports.app, sandboxPort: ports.sandbox, ...tls }),
    await startBenchServer({ root: FLOOR_OUT, port: ports.floor, ...tls }),
    ...(wanted('host-log')
      ? [
          await startBenchServer({
            root: APP_DEV_OUT,
            port: ports.development,
            sandboxPort: ports.sandbox,
            ...tls,
          }),
        ]
      : []),
  ];
  const floorOrigin = servers[1]!.origin;
  // Skews add up and the clock never returns to real time: two advances of 60,000 ms leave the
  // sandbox two minutes ahead for the rest of the run.
  const sandbox = new BenchSandbox(sandboxServer.url, (ms) => {
    clockSkewMs += ms;
  });
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    // One unrecorded pair first: the browser and the servers' caches are warm for every measured one.
    await coldStart(browser, floorOrigin, LOGIN_TEXT);
    await coldStart(browser, appOrigin, LOGIN_TEXT);

    if (wanted('login')) {
      say('cold starts to the login screen …');
      const pairs = await interleavedPairs(
        settings.pairs,
        () => coldStart(browser, floorOrigin, LOGIN_TEXT),
        () => coldStart(browser, appOrigin, LOGIN_TEXT),
        ({ floor, app }, index) =>
          say(
            `  pair ${index + 1}: floor ${seconds(floor.ms)}, app ${seconds(app.ms)} (${ratio(app.ms / floor.ms)})`,
          ),
      );
      // File counts and rounds in the text come from the last pair, while bytes are a median over
      // all pairs. The result checks the rounds of every pair, so the row can show "1 round" and
      // still fail because of an earlier pair.
      const app: ColdStart = pairs.at(-1)!.app;
      const floor: ColdStart = pairs.at(-1)!.floor;
      const bytes = median(pairs.map((pair) => pair.app.scriptBytes));
      // The limit is 85 × 1024 = 87,040 bytes and is compared unrounded: 87,050 bytes prints as
      // 85.0 KB and fails.
      rows.push({
        figure: 'JS before the login screen (gzip)',
        measured: `${kb(bytes)} in ${app.scriptFiles} files, ${app.rounds} round${app.rounds === 1 ? '' : 's'}`,
        floor: `${kb(median(pairs.map((pair) => pair.floor.scriptBytes)))} in ${floor.scriptFiles} files`,
        goal: '≤ 85 KB, no second round',
        pass: bytes <= 85 * 1024 && pairs.every((pair) => pair.app.rounds === 1),
      });
      // The ratio is taken within each pair before the median, so a slow spell that hits both
      // halves of a pair largely cancels out. Floor and app times of 1 and 1.2, 2 and 2.2, 1 and
      // 1.5 s give ratios 1.2, 1.1 and 1.5, median 1.2, although the median times are 1 and 1.5 s.
      // The printed seconds therefore need not divide to the printed ratio.
      const login = median(pairs.map((pair) => pair.app.ms / pair.floor.ms));
      rows.push({
        figure: `cold start to the login screen ("${LOGIN_TEXT}"), median of ${pairs.length} pairs`,
        measured: `${medianRatio(login)} (app ${seconds(median(pairs.map((p) => p.app.ms)))}, floor ${seconds(median(pairs.map((p) => p.floor.ms)))})`,
        floor: '1',
        goal: '≤ 1.25×',
        pass: login <= 1.25,
      });
    }

    if (wanted('signed-in')) {
      say('cold starts with a stored session to the workbench …');
      // One rider and one token serve all the pairs. The session is written again before each app
      // start, from a blank page of the app's own origin, since browser storage belongs to an
      // origin.
      const rider = await sandbox.rider();
      const pairs = await interleavedPairs(
        settings.pairs,
        () => coldStart(browser, floorOrigin, LOGIN_TEXT),
        () =>
          coldStart(browser, appOrigin, WORKBENCH_TEXT, {
            before: (page) => storeSession(page, appOrigin, rider.token),
          }),
        ({ floor, app }, index) =>
          say(
            `  pair ${index + 1}: floor ${seconds(floor.ms)}, app ${seconds(app.ms)} (${ratio(app.ms / floor.ms)})`,
          ),
      );
      const signedIn = median(pairs.map((pair) => pair.app.ms / pair.floor.ms));
      rows.push({
        figure: `cold start with a stored session to the workbench ("${WORKBENCH_TEXT}")`,
        measured: `${medianRatio(signedIn)} (app ${seconds(median(pairs.map((p) => p.app.ms)))}, ${kb(median(pairs.map((p) => p.app.scriptBytes)))} of JS in ${pairs.at(-1)!.app.scriptFiles} files)`,
        floor: '1',
        goal: '≤ 1.8×',
        pass: signedIn <= 1.8,
      });
    }

    if (wanted('long-tasks')) {
      say('long tasks on the workbench: 200 hotspots, a position a second, 60 s …');
      const tasks = await workbenchLongTasks(browser, appOrigin, sandbox);
      // The count alone decides the result. Markers drawn and positions reported let a reader tell
      // a quiet page from one that never got the load.
      rows.push({
        figure: 'long tasks > 50 ms in 60 s: workbench with 200 hotspots, a position a second',
        measured: `${tasks.count}, longest ${tasks.longestMs} ms (${tasks.hotspotsDrawn} markers drawn, ${tasks.positionsReported} positions reported meanwhile)`,
        floor: '0',
        goal: '0',
        pass: tasks.count === 0,
      });
    }

    if (wanted('storm')) {
      say('100 "dispatch.order.changed" in 1 s …');
      // The two storms run one after the other, so the requests of one are not counted with the
      // other's. Each has its own limit, 6 and 12, and both must end in the correct state for the
      // single row to pass.
      const plain = await orderChangedStorm(browser, appOrigin, sandbox, { orderPageOpen: false });
      const open = await orderChangedStorm(browser, appOrigin, sandbox, { orderPageOpen: true });
      for (const [name, storm] of [
        ['workbench', plain],
        ['order page', open],
      ] as const) {
        say(
          `  ${name}: ${JSON.stringify(storm.byRoute)}; shows "${storm.shown}", server "${storm.expected}"`,
        );
      }
      rows.push({
        figure: 'REST requests caused by 100 "dispatch.order.changed" in 1 s',
        measured: `${plain.requests} (${open.requests} with the order's page open), final state ${plain.finalStateCorrect && open.finalStateCorrect ? 'correct' : 'WRONG'}`,
        floor: '–',
        goal: '≤ 6 (≤ 12), final state correct',
        pass: plain.requests <= 6 && open.requests <= 12 && plain.finalStateCorrect && open.finalStateCorrect,
      });
    }

    if (wanted('a11y')) {
      say('Lighthouse accessibility of the login page …');
      const app = await accessibilityScore(`${appOrigin}/`);
      const floor = await accessibilityScore(`${floorOrigin}/`);
      // Failed audits are listed for the app only; the floor's score is shown for comparison and
      // does not affect the result.
      for (const audit of app.failed) say(`  ${audit.id}: ${audit.title}`);
      rows.push({
        figure: 'Lighthouse accessibility (login page)',
        measured: String(app.score),
        floor: String(floor.score),
        goal: '≥ 95',
        pass: app.score >= 95,
      });
    }

    if (wanted('host-log')) {
      say('host-call log: an hour of host calls while online …');
      // Uses the development origin, unlike the other figures. As an example of the test below,
      // 200 entries after 600 calls pass, and 600 after 600 fail.
      const log = await hostCallLog(browser, developmentOrigin, sandbox);
      rows.push({
        figure: 'host-call log entries after an hour online',
        measured: `${log.entries} new entries after ${log.alerts} host calls for offer alerts, an hour's worth at ${HOST_CALLS_PER_MINUTE} a minute (development build, where the log can be read)`,
        floor: '–',
        goal: 'bounded',
        // Bounded: the log holds fewer entries than calls were made.
        pass: log.entries < log.alerts,
      });
    }

    say('');
    // Printed before the long shift starts, so the figures are already on screen if that run
    // fails. The long shift adds no row.
    say(table(rows));

    if (settings.longShiftMinutes !== null) {
      say('');
      say(`long shift: ${settings.longShiftMinutes} minutes, no throttling …`);
      const shift = await longShift(browser, appOrigin, sandbox, {
        minutes: settings.longShiftMinutes,
        log: say,
      });
      // One leftover of any kind in any cycle makes this false; the per-cycle lines printed at the
      // end show which. With no sign-outs recorded, every() gives true.
      const clean = shift.signOuts.every(
        (check) =>
          check.intervals === 0 &&
          check.timers === 0 &&
          check.openSockets === 0 &&
          check.workers === 0 &&
          check.requestsWithToken === 0,
      );
      say(
        `  ${shift.minutes} min, ${shift.cycles} sign-out/sign-in cycles, ${shift.offersCreated} offers created, ` +
          `${shift.offersClaimed} claimed, ${shift.ordersDelivered} delivered, ${shift.socketDrops} socket drops`,
      );
      // A sample that was not taken is null and prints as a dash.
      const line = (name: string, m: { heapBytes: number; domNodes: number; listeners: number } | null) =>
        m
          ? `  ${name}: JS heap ${kb(m.heapBytes)}, ${m.domNodes} DOM nodes, ${m.listeners} listeners`
          : `  ${name}: –`;
      say(line('workbench at 10 %', shift.atTenth));
      say(line('workbench at the end', shift.atEnd));
      say(line('login screen after the last sign-out', shift.signedOut));
      say(
        `  after each sign-out, of the old session: ${clean ? 'nothing left running' : 'SOMETHING LEFT RUNNING'}`,
      );
      for (const check of shift.signOuts) say(`    cycle ${check.cycle}: ${JSON.stringify(check)}`);
    }
  } finally {
    // The browser goes first so that no page is still talking to the servers as they close; the
    // sandbox goes last because the page servers were started with its port.
    await browser.close();
    for (const server of servers) await server.close();
    await sandboxServer.close();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive. The exit code tells
// whether the bench ran through, not whether the goals were met: a row marked FAIL still ends with
// 0, and only a thrown error gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
