/*
 * Checks how SocketIoRiderClient behaves while Socket.IO's code is being fetched, after a fetch
 * that failed, and when it is disposed before the fetch ends. Each test builds a client over its
 * own lazy module, so the constructor starts the fetch and the test decides when it settles.
 * Microtasks are flushed after settling because the client reacts in a promise callback; the
 * recorded sockets then show what it did.
 */
import { describe, expect, it } from 'vitest';
import { LazyModule } from '@/platform/ui/lazy_module';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { riderSocketOptions, SOCKET_CODE_LOAD_FAILED, SocketIoRiderClient } from './rider_socket';

/** A Socket.IO stand-in: what the client registered and asked of it. */
function fakeSocketIo() {
  const sockets: Array<{
    handlers: Map<string, (data: unknown) => void>;
    connects: number;
    disconnected: boolean;
  }> = [];
  const io = () => {
    const record = { handlers: new Map<string, (data: unknown) => void>(), connects: 0, disconnected: false };
    sockets.push(record);
    return {
      active: false,
      // The map holds one handler per event, so a second registration for the same event would
      // replace the first.
      on: (event: string, handler: (data: unknown) => void) => record.handlers.set(event, handler),
      connect: () => {
        record.connects += 1;
      },
      removeAllListeners: () => record.handlers.clear(),
      disconnect: () => {
        record.disconnected = true;
      },
    };
  };
  return { io: io as never, sockets };
}

/** Socket.IO's code, each fetch of it arriving (or failing) when the test says. */
function code() {
  // Holds the latest fetch's promise functions, so arrive and fail must come after a client has
  // started a fetch; before that it is null.
  let settle: { resolve(value: unknown): void; reject(error: unknown): void } | null = null;
  let fetches = 0;
  const module = new LazyModule<{ io: never }>(() => {
    fetches += 1;
    return new Promise((resolve, reject) => {
      settle = { resolve: resolve as (value: unknown) => void, reject };
    });
  });
  return {
    module,
    fetches: () => fetches,
    arrive: (value: unknown) => settle!.resolve(value),
    fail: () => settle!.reject(new TypeError('offline')),
  };
}

const client = (module: LazyModule<{ io: never }>) =>
  new SocketIoRiderClient('https://x.cn/rider', riderSocketOptions('t'), module);

describe('the Socket.IO client of the rider socket, its code fetched with the first one', () => {
  it('keeps the handlers and the connect asked for meanwhile, and counts as trying until it is here', async () => {
    const { module, arrive } = code();
    const socket = client(module);
    const seen: unknown[] = [];
    socket.on('connect', (data) => seen.push(data));
    socket.connect();
    // Looked at before the code arrives: no socket exists yet, so the answer comes from the
    // running fetch.
    expect(socket.active).toBe(true);
    const io = fakeSocketIo();
    arrive(io);
    await flushMicrotasks();
    expect(io.sockets).toHaveLength(1);
    expect(io.sockets[0]!.connects).toBe(1);
    io.sockets[0]!.handlers.get('connect')!('hello');
    expect(seen).toEqual(['hello']);
  });

  it('reads a fetch that fails as a refused handshake, and fetches again on the next connect', async () => {
    const { module, fail, arrive, fetches } = code();
    const socket = client(module);
    const errors: unknown[] = [];
    socket.on('connect_error', (error) => errors.push(error));
    socket.connect();
    fail();
    await flushMicrotasks();
    expect(socket.active).toBe(false);
    expect(errors.map((error) => (error as Error).message)).toEqual([SOCKET_CODE_LOAD_FAILED]);

    // The rider socket takes the connection up again: this time the code comes.
    socket.connect();
    // One fetch from the constructor and one from this connect, which loads again only because the
    // first had failed.
    expect(fetches()).toBe(2);
    const io = fakeSocketIo();
    arrive(io);
    await flushMicrotasks();
    expect(io.sockets).toHaveLength(1);
    // Connect was asked for twice, but the request is kept as a flag, so the new socket is
    // connected once.
    expect(io.sockets[0]!.connects).toBe(1);
  });

  it('makes no connection when disposed before the code is here', async () => {
    const { module, arrive } = code();
    const socket = client(module);
    socket.connect();
    socket.dispose();
    const io = fakeSocketIo();
    arrive(io);
    await flushMicrotasks();
    // The fetch still completes, but its callback sees the disposed client and never calls io.
    expect(io.sockets).toHaveLength(0);
    expect(socket.active).toBe(false);
  });
});
