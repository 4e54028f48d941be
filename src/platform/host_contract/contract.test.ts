/*
 * Checks the host contract from single shapes up to whole channels, with a fake channel host in
 * place of the Android side. The first group parses raw values directly. The client tests then
 * send calls through a MethodChannel bound to the fake host, where canned answers play the host
 * and callApp sends calls the other way. The last group covers event streams, the rendered
 * document and the collecting of descriptors. The example descriptor is frozen and shared, while
 * hosts, clients and timers are created inside each test, so no handler or pending timer carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, MissingPluginException, PlatformException } from '../channels';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { FakeChannelHost } from '../fake_channel_host';
import { HostChannelClient, HostEventClient } from './channel_client';
import { defineChannel, field, HostContractViolation, method, type Shape, stream, t } from './contract';
import { collectHostChannels, renderHostContractDocument } from './document';

/**
 * defineChannel throws unless a name starts with CHANNEL_PREFIX, so even test channels need it.
 */
const NAME = 'com.tarvexa.dispatch.rider/example';

describe('contract shapes', () => {
  // Tolerant shapes turn odd input into a value instead of throwing. The flag accepts the boolean
  // true alone, so the text 'true' gives false, while lenientFlag trims and lowercases ' TRUE ' to
  // a match yet still reads 1 as false. Choices are trimmed but stay case-sensitive. With nonMap
  // 'empty', 'x' is read as {}, so the visible key is parsed from undefined and becomes false.
  it.each<[string, Shape<unknown>, unknown, unknown]>([
    ['flag true', t.flag, true, true],
    ['flag null', t.flag, null, false],
    ['flag text', t.flag, 'true', false],
    ['nullable boolean false', t.nullableBoolean, false, false],
    ['nullable boolean text', t.nullableBoolean, 'yes', null],
    ['lenient flag text', t.lenientFlag, ' TRUE ', true],
    ['lenient flag number', t.lenientFlag, 1, false],
    ['text form of a number', t.textForm, 42, '42'],
    ['text form trims', t.textForm, '  A1 ', 'A1'],
    ['text form of nothing', t.textForm, undefined, ''],
    ['choice kept', t.choiceOrNull(['confirm', 'reassign']), ' confirm', 'confirm'],
    ['choice refused', t.choiceOrNull(['confirm', 'reassign']), 'CONFIRM', null],
    ['nullable of missing', t.nullable(t.integer), undefined, null],
    [
      'map of a non-map as empty',
      t.map({ visible: field(t.flag, '') }, { nonMap: 'empty' }),
      'x',
      { visible: false },
    ],
  ])('%s', (_case, shape, raw, expected) => {
    expect(shape.parse(raw, 'value')).toEqual(expected);
  });

  // Strict shapes convert nothing. NaN has type number but fails the finite check, and a list is
  // refused as a map even when the map declares no keys.
  it.each<[string, Shape<unknown>, unknown]>([
    ['text given a number', t.text, 3],
    ['integer given a fraction', t.integer, 1.5],
    ['number given NaN', t.number, Number.NaN],
    ['oneOf given another text', t.oneOf(['A', 'B']), 'C'],
    ['map given a list', t.map({}), []],
    ['list given a map', t.list(t.text), {}],
  ])('refuses %s', (_case, shape, raw) => {
    expect(() => shape.parse(raw, 'value')).toThrow(HostContractViolation);
  });

  // Each map appends its key to the path before parsing the value, so 'args' grows to 'args.outer'
  // and then 'args.outer.inner'.
  it('names the failing key of a nested map', () => {
    const nested = t.map({ outer: field(t.map({ inner: field(t.integer, '') }), '') });
    expect(() => nested.parse({ outer: { inner: 'x' } }, 'args')).toThrow(
      /args\.outer\.inner: expected integer/,
    );
  });
});

/**
 * Leaves unknownHostCall out, so it defaults to 'null', and gives a time-out to stop alone. The
 * tests below rely on both.
 */
const example = defineChannel({
  name: NAME,
  kind: 'method',
  appSide: 'foreground app',
  summary: 'An example.',
  appToHost: {
    start: method({
      summary: 'Starts.',
      args: t.map({ id: field(t.text, 'the id') }),
      reply: t.nullableInteger,
    }),
    stop: method({ summary: 'Stops.', args: t.none, reply: t.flag, timeoutMs: 5_000 }),
  },
  hostToApp: {
    ping: method({ summary: 'Pings.', args: t.map({ n: field(t.integer, 'a number') }), reply: t.text }),
  },
});

describe('HostChannelClient', () => {
  it('sends typed arguments and parses replies; an unreadable reply is a host error', async () => {
    const host = new FakeChannelHost().answer(NAME, 'start', 7).answer(NAME, 'stop', null);
    const client = new HostChannelClient(example, new MethodChannel(NAME, host));
    await expect(client.invoke('start', { id: 'a' })).resolves.toBe(7);
    // A call without arguments goes out as null, and the flag shape reads the null reply as false.
    await expect(client.invoke('stop')).resolves.toBe(false);
    expect(host.calls.map((c) => c.args)).toEqual([{ id: 'a' }, null]);

    // The text fails nullableInteger, and invoke rethrows that violation as a PlatformException,
    // so callers handle one kind of host error.
    host.answer(NAME, 'start', 'seven');
    await expect(client.invoke('start', { id: 'a' })).rejects.toMatchObject({ code: 'BAD_REPLY' });
    // A missing method rejects while the call is awaited, outside the block that converts parse
    // failures, so its own exception type reaches the caller.
    host.forget(NAME, 'stop');
    await expect(client.invoke('stop')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('counts a reply that does not come within the method’s time-out as a host error', async () => {
    const timers = new FakeTimers();
    const host = new FakeChannelHost()
      .answer(NAME, 'stop', () => new Promise(() => {}))
      .answer(NAME, 'start', () => new Promise(() => {}));
    const client = new HostChannelClient(example, new MethodChannel(NAME, host), { timers });
    // The catch is attached at once because the rejection comes while the clock is advanced,
    // before anything awaits this promise.
    const stopped = client.invoke('stop').catch((error: unknown) => error);
    let started = false;
    void client.invoke('start', { id: 'a' }).finally(() => {
      started = true;
    });
    await flushMicrotasks();
    timers.elapse(4_999);
    await flushMicrotasks();
    // At 4,999 of 5,000 ms the one pending timer belongs to stop; start declares no limit and so
    // sets none.
    expect(timers.pending).toBe(1);
    timers.elapse(1);
    // The time-out error carries its explanation in details and sets no message, hence the null
    // hostMessage.
    expect(await stopped).toMatchObject({ name: 'PlatformException', code: 'TIMEOUT', hostMessage: null });
    // A method without a time-out waits as long as the host takes.
    timers.elapse(600_000);
    await flushMicrotasks();
    expect(started).toBe(false);

    host.answer(NAME, 'stop', true);
    await expect(client.invoke('stop')).resolves.toBe(true);
    // A reply in time must cancel its timer too, or each successful call would leave one running.
    expect(timers.pending).toBe(0);
  });

  it('answers host calls through the contract, and unknown or unreadable ones as the channel says', async () => {
    const host = new FakeChannelHost();
    const client = new HostChannelClient(example, new MethodChannel(NAME, host));
    client.setHandlers({ ping: ({ n }) => `pong ${n + 1}` });
    await expect(host.callApp(NAME, 'ping', { n: 1 })).resolves.toBe('pong 2');
    // Unreadable arguments never reach the handler; under the 'null' policy they get the same
    // answer as an unknown method.
    await expect(host.callApp(NAME, 'ping', 'not a map')).resolves.toBeNull();
    await expect(host.callApp(NAME, 'other', {})).resolves.toBeNull();

    const strict = defineChannel({ ...example, unknownHostCall: 'notImplemented' });
    const strictClient = new HostChannelClient(strict, new MethodChannel(NAME, host));
    strictClient.setHandlers({ ping: () => 'pong' });
    await expect(host.callApp(NAME, 'other', {})).rejects.toBeInstanceOf(MissingPluginException);
    await expect(host.callApp(NAME, 'ping', { n: 'x' })).rejects.toBeInstanceOf(PlatformException);
    // Passing null clears the channel's handler outright, so the first client's answers do not
    // come back, unlike with releaseHandlers in the next test.
    strictClient.setHandlers(null);
    expect(host.hasHandler(NAME)).toBe(false);
  });

  it('hands the channel back to the client beneath when one releases, never to answers it replaced', async () => {
    const host = new FakeChannelHost();
    const beneath = new HostChannelClient(example, new MethodChannel(NAME, host));
    const above = new HostChannelClient(example, new MethodChannel(NAME, host));
    beneath.setHandlers({ ping: () => 'beneath' });
    above.setHandlers({ ping: () => 'above, first' });
    // Replacing removes this client's earlier handler first. Otherwise the release below would
    // uncover 'above, first' instead of 'beneath'.
    above.setHandlers({ ping: () => 'above' });
    await expect(host.callApp(NAME, 'ping', { n: 1 })).resolves.toBe('above');
    above.releaseHandlers();
    await expect(host.callApp(NAME, 'ping', { n: 1 })).resolves.toBe('beneath');
    beneath.releaseHandlers();
    expect(host.hasHandler(NAME)).toBe(false);
  });
});

describe('channels and their document', () => {
  it('describes an event channel and parses its events, reporting unreadable ones as errors', () => {
    const eventsName = `${NAME}/events`;
    // The spread example has null events, which contradicts kind 'event', so defineChannel throws.
    expect(() => defineChannel({ ...example, name: eventsName, kind: 'event' })).toThrow(
      /describes its events/,
    );
    const events = defineChannel({
      name: eventsName,
      kind: 'event',
      appSide: 'foreground app',
      summary: 'Status.',
      appToHost: {},
      hostToApp: {},
      events: stream({
        summary: 'One status per change.',
        listenArgs: t.none,
        event: t.map({ running: field(t.boolean, 'whether it runs') }),
      }),
    });
    const text = renderHostContractDocument({ channels: [events], rules: [] });
    expect(text).toContain('### Events (host → app)');
    expect(text).toContain('| `running` | boolean | whether it runs |');

    const host = new FakeChannelHost().stream(eventsName);
    const received: unknown[] = [];
    const errors: unknown[] = [];
    new HostEventClient(events, new EventChannel(eventsName, host)).listen(
      null,
      (event) => received.push(event.running),
      (error) => errors.push(error),
    );
    host.emit(eventsName, { running: true });
    // The boolean shape is strict, so 'yes' goes to onError and the event callback is skipped.
    host.emit(eventsName, { running: 'yes' });
    expect(received).toEqual([true]);
    expect(errors).toEqual([expect.any(HostContractViolation)]);
  });

  it('lists the channels and writes every method with its arguments and reply', () => {
    const other = defineChannel({ ...example, name: 'com.tarvexa.dispatch.rider/another' });
    // The same descriptor under two export names counts once, and the plain object is left out
    // because it lacks the brand defineChannel sets. The result is ordered by name, not by export.
    const channels = collectHostChannels({ example, again: example, other, notAChannel: { name: NAME } });
    expect(channels.map((c) => c.name)).toEqual(['com.tarvexa.dispatch.rider/another', NAME]);
    const text = renderHostContractDocument({ channels: [example], rules: ['A rule.'] });
    expect(text).toContain('- A rule.');
    expect(text).toContain('#### `start`');
    expect(text).toContain('| `id` | text | the id |');
    expect(text).toContain('Reply: integer or null.');
    expect(text).toContain('#### `ping`');
    expect(text).toContain(
      '- Time-out: the app waits at most 5 seconds for the reply, then counts the call as a host error (code "TIMEOUT").',
    );
    // Only stop has a limit, so start and ping must print no time-out line.
    expect(text.match(/Time-out:/g)).toHaveLength(1);
    // A second descriptor object with the same name is a clash, even though its content is
    // identical.
    expect(() => collectHostChannels({ example, clash: defineChannel({ ...example }) })).toThrow(
      /two descriptors/,
    );
  });
});
