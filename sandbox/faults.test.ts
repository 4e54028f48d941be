/*
 * Checks over real HTTP that a fault posted to the control API changes the answers of matching
 * requests and then runs out. Every test gets its own sandbox, signed-in client and hand-driven
 * timers through the shared variables, so no fault outlives its test. The usual path is to post a
 * fault, send requests one after another and compare what comes back with the fault's count, match
 * or rider. Order matters: riders sign in before a fault is posted, and delayed answers arrive
 * only after the test advances the timers. The first group covers what a fault does to an answer,
 * the second whose requests it reaches.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { SandboxClient, startTestSandbox } from './test_helpers';
import { ManualTimers } from './timers';

let sandbox: RunningSandbox;
let client: SandboxClient;
let timers: ManualTimers;

// The timers are passed in at start so that the delays of a fault run on them. signIn without a
// mobile gives the client the rider 13800000001, which later expectations rely on.
beforeEach(async () => {
  timers = new ManualTimers();
  ({ sandbox, client } = await startTestSandbox({ timers }));
  await client.signIn();
});

afterEach(async () => {
  await sandbox.close();
});

/** Lets the event loop run until the condition holds (no wall-clock waiting). */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate hands control back to the event loop, so socket work can proceed between checks.
  // The limit of 10,000 turns makes a condition that stays false end in a failed expectation
  // instead of a hanging test.
  for (let turn = 0; turn < 10_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

/**
 * Resolves when the headers arrive, with the body still unread. That lets a test tell late headers
 * from a late body; a caller that wants the body must read the message itself.
 */
function rawGet(path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${sandbox.url}${path}`, {
      headers: { authorization: `Bearer ${client.token}` },
    });
    request.on('response', resolve).on('error', reject).end();
  });
}

describe('injected faults', () => {
  it('answers the chosen status for the next count requests on the path prefix, then normally', async () => {
    // Each hit lowers the fault's remaining count: 2 becomes 1, then 0, and at 0 the fault leaves
    // the list. The third request therefore reaches the route. The requests are awaited one by one
    // so that the statuses keep this order.
    await client.post('/__sandbox/faults', { path: '/rider/v1/wallet', status: 503, count: 2 });
    const statuses = [];
    for (let index = 0; index < 3; index += 1) statuses.push((await client.get('/rider/v1/wallet')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await client.get('/rider/v1/me')).status).toBe(200);
  });

  it('lets the first skip matching requests through before it acts', async () => {
    // A request let through lowers skip and leaves the count alone. With skip 2 and the default
    // count of 1, requests one and two pass, the third gets 503 and uses the fault up, and the
    // fourth is normal.
    await client.post('/__sandbox/faults', { path: '/rider/v1/wallet', status: 503, skip: 2 });
    const statuses = [];
    for (let index = 0; index < 4; index += 1) statuses.push((await client.get('/rider/v1/wallet')).status);
    expect(statuses).toEqual([200, 200, 503, 200]);
  });

  it('only matches the given method', async () => {
    await client.post('/__sandbox/faults', { method: 'POST', path: '/rider/v1/status', status: 500 });
    expect((await client.get('/rider/v1/me')).status).toBe(200);
    expect((await client.post('/rider/v1/status', { online: true })).status).toBe(500);
  });

  it('sends a body that is not JSON', async () => {
    // No status is given, so the answer is a 200 that still claims to be JSON. Only parsing
    // reveals the damage, because the text stops inside a string value.
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', malformedJson: true });
    // Fetched directly because the test needs the raw text and the header, not a parsed body.
    const response = await fetch(`${sandbox.url}/rider/v1/me`, {
      headers: { authorization: `Bearer ${client.token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    // The socket is destroyed as the request arrives, so the route does not run. The count
    // defaults to 1, which is why the same request succeeds right after.
    await client.post('/__sandbox/faults', { path: '/rider/v1/offers', dropConnection: true });
    await expect(client.get('/rider/v1/offers')).rejects.toThrow();
    expect((await client.get('/rider/v1/offers')).status).toBe(200);
  });

  it('carries a request out and then drops the connection before its answer', async () => {
    // Unlike dropConnection, this fault lets the route run and destroys the socket only when the
    // answer is about to be sent.
    await client.post('/__sandbox/faults', { method: 'POST', path: '/rider/v1/status', dropResponse: true });
    await expect(client.post('/rider/v1/status', { online: true })).rejects.toThrow();
    // The path of this request does not start with the fault's path, so it can show that the rider
    // did go online although the client saw an error.
    const me = await client.get('/rider/v1/me');
    expect(me.body.status).toBe('IDLE');
    expect((await client.post('/rider/v1/status', { online: false })).status).toBe(200);
  });

  it('holds the whole answer for delayMs', async () => {
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', delayMs: 15_000 });
    // Taken as a baseline, so that timers already pending are not mistaken for the fault's own.
    const before = timers.pending;
    let answered = false;
    // Not awaited here: the answer cannot come before the timers advance further down, so waiting
    // now would block the test.
    const response = rawGet('/rider/v1/me').then((message) => {
      answered = true;
      return message;
    });
    // The fault's timer exists only once the server has received the request. Advancing earlier
    // would leave nothing to release.
    await until(() => timers.pending > before);
    expect(answered).toBe(false);
    timers.advance(15_000);
    expect((await response).statusCode).toBe(200);
  });

  it('sends the headers at once and the body after delayBodyMs', async () => {
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', delayBodyMs: 20_000 });
    const before = timers.pending;
    // Can be awaited before advancing, since the delayed body flushes the headers before it sets
    // its timer.
    const message = await rawGet('/rider/v1/me');
    expect(message.statusCode).toBe(200);
    const chunks: Buffer[] = [];
    let ended = false;
    // The listener also starts the flow of data; without a reader the message would not reach its
    // end event.
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    const end = new Promise<void>((resolve) =>
      message.on('end', () => {
        ended = true;
        resolve();
      }),
    );
    await until(() => timers.pending > before);
    expect(ended).toBe(false);
    expect(chunks).toEqual([]);
    timers.advance(20_000);
    await end;
    // The fault has neither status nor body, so the late bytes are the route's own answer for the
    // signed-in rider.
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toMatchObject({ mobile: '13800000001' });
  });

  it('clears every fault', async () => {
    // With ten hits on so short a prefix, the next request would surely fail if the fault were
    // still there. The DELETE itself gets through because paths under /__sandbox are exempt from
    // faults.
    await client.post('/__sandbox/faults', { path: '/rider', status: 500, count: 10 });
    await client.request('DELETE', '/__sandbox/faults');
    expect((await client.get('/rider/v1/me')).status).toBe(200);
  });

  // Each row is one fault, one request that meets it and the exact answer expected. The faults act
  // on arrival, so the route is not reached and the order TX1 need not exist. The query string is
  // cut off before the path prefix is compared.
  const bodies: {
    name: string;
    fault: Record<string, unknown>;
    request: [method: string, path: string, body?: unknown];
    /**
     * A fault with a body but no status answers 200, which is what the rows without a status
     * expect.
     */
    status: number;
    contentType: string;
    /**
     * Compared character for character, so the keys must stand in the same order as in the fault's
     * body.
     */
    text: string;
  }[] = [
    {
      name: 'a 401 without a message',
      fault: { path: '/rider/v1/me', status: 401, body: { code: 'TOKEN_EXPIRED' } },
      request: ['GET', '/rider/v1/me'],
      status: 401,
      contentType: 'application/json',
      text: '{"code":"TOKEN_EXPIRED"}',
    },
    {
      name: 'a message given as a list',
      fault: { path: '/rider/v1/status', status: 400, body: { message: ['时段未开放', '请稍后'] } },
      request: ['POST', '/rider/v1/status', { online: true }],
      status: 400,
      contentType: 'application/json',
      text: '{"message":["时段未开放","请稍后"]}',
    },
    {
      name: 'a 500 that is not JSON',
      fault: {
        path: '/rider/v1/wallet',
        status: 500,
        body: '<html>Bad Gateway</html>',
        contentType: 'text/html',
      },
      request: ['GET', '/rider/v1/wallet'],
      status: 500,
      contentType: 'text/html',
      text: '<html>Bad Gateway</html>',
    },
    {
      name: 'a code answer with retryAfter 45 and no debugCode, before any token check',
      fault: { path: '/rider/v1/auth/send-code', body: { retryAfter: 45 } },
      request: ['POST', '/rider/v1/auth/send-code', { mobile: '13800000002', purpose: 'LOGIN' }],
      status: 200,
      contentType: 'application/json',
      text: '{"retryAfter":45}',
    },
    {
      name: 'a report without days',
      fault: {
        path: '/rider/v1/monthly-report',
        body: { month: '2026-05', dateFrom: '2026-05-01', dateTo: '2026-05-31', summary: {} },
      },
      request: ['GET', '/rider/v1/monthly-report?month=2026-05'],
      status: 200,
      contentType: 'application/json',
      text: '{"month":"2026-05","dateFrom":"2026-05-01","dateTo":"2026-05-31","summary":{}}',
    },
    {
      name: 'photo targets of the wrong count',
      fault: { path: '/rider/v1/orders/', body: { uploads: [] } },
      request: ['POST', '/rider/v1/orders/TX1/photo-upload-targets', { action: 'PICKUP', files: [] }],
      status: 200,
      contentType: 'application/json',
      text: '{"uploads":[]}',
    },
    {
      name: 'identity targets with plain http and the wrong method',
      fault: {
        path: '/rider/v1/identity/upload-targets',
        body: { uploads: [{ side: 'front', method: 'PUT', uploadUrl: 'http://oss.example.cn/b' }] },
      },
      request: ['POST', '/rider/v1/identity/upload-targets', { files: [] }],
      status: 200,
      contentType: 'application/json',
      text: '{"uploads":[{"side":"front","method":"PUT","uploadUrl":"http://oss.example.cn/b"}]}',
    },
    {
      name: 'a release configuration wrapped in data',
      fault: {
        path: '/rider/v1/app-release/config',
        body: { data: { manifestUrl: 'http://example.cn/m.json' } },
      },
      request: ['GET', '/rider/v1/app-release/config'],
      status: 200,
      contentType: 'application/json',
      text: '{"data":{"manifestUrl":"http://example.cn/m.json"}}',
    },
  ];

  it.each(bodies)(
    'answers with a body of the test’s choosing: $name',
    async ({ fault, request, status, contentType, text }) => {
      await client.post('/__sandbox/faults', fault);
      // The body is undefined in the GET rows and is then left out of the request, since fetch
      // rejects a GET that has one.
      const [method, path, body] = request;
      const response = await fetch(`${sandbox.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      expect(response.status).toBe(status);
      // Checks for containment because the default JSON type also carries a charset.
      expect(response.headers.get('content-type')).toContain(contentType);
      expect(await response.text()).toBe(text);
    },
  );

  it('limits a fault to requests whose body matches, and needs a body for a content type', async () => {
    await client.post('/rider/v1/status', { online: true });
    // A fault with a match waits until the body is parsed, just before the route.
    const fault = await client.post('/__sandbox/faults', {
      method: 'POST',
      path: '/rider/v1/status',
      match: { online: false },
      status: 409,
      body: { message: '配送中不能下线', code: 'RIDER_BUSY' },
    });
    expect(fault.status).toBe(200);
    // A request that does not match spends nothing, so the single hit is still there for the next
    // one.
    expect((await client.post('/rider/v1/status', { online: true })).status).toBe(200);
    expect(await client.post('/rider/v1/status', { online: false })).toMatchObject({
      status: 409,
      body: { code: 'RIDER_BUSY' },
    });
    expect((await client.post('/rider/v1/status', { online: false })).status).toBe(200);
    const loose = await client.post('/__sandbox/faults', { path: '/rider', contentType: 'text/plain' });
    expect(loose.body.errors).toEqual([{ field: 'contentType', message: 'Only allowed with body' }]);
  });
});

describe('faults for one rider', () => {
  // Call this before adding faults, so that the new rider's sign-in cannot use one up.
  async function otherRider(): Promise<{ mobile: string; rider: SandboxClient }> {
    const made = await client.post('/__sandbox/riders', { like: '13800000007' });
    const rider = new SandboxClient(sandbox);
    await rider.signIn(String(made.body.mobile));
    return { mobile: String(made.body.mobile), rider };
  }

  it('hit only requests with that rider’s token, with or without a body match', async () => {
    const { mobile, rider } = await otherRider();
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', status: 503, mobile, count: 2 });
    await client.post('/__sandbox/faults', {
      method: 'POST',
      path: '/rider/v1/status',
      match: { online: true },
      status: 500,
      mobile: '13800000001',
    });
    expect((await client.get('/rider/v1/me')).status).toBe(200);
    expect((await rider.get('/rider/v1/me')).status).toBe(503);
    // Only shows that the other rider's fault stayed out of it; what the route answers this rider
    // is left open.
    expect((await rider.post('/rider/v1/status', { online: true })).status).not.toBe(500);
    expect((await client.post('/rider/v1/status', { online: true })).status).toBe(500);
    // A token that is nobody's meets neither fault and gets its 401.
    const stranger = new SandboxClient(sandbox);
    stranger.token = 'tvx_nobody';
    expect((await stranger.get('/rider/v1/me')).status).toBe(401);
    // The second of the two hits is still available, which shows that the requests of the first
    // client and the stranger cost nothing.
    expect((await rider.get('/rider/v1/me')).status).toBe(503);
    expect((await rider.get('/rider/v1/me')).status).toBe(200);
  });

  it('hit sign-in requests whose body names the mobile', async () => {
    const { mobile } = await otherRider();
    await client.post('/__sandbox/faults', {
      path: '/rider/v1/auth/send-code',
      body: { retryAfter: 45 },
      mobile,
    });
    // Has not signed in, so the mobile in the request body is what ties a request to the rider.
    const anonymous = new SandboxClient(sandbox);
    const others = await anonymous.post('/rider/v1/auth/send-code', {
      mobile: '13800000003',
      purpose: 'LOGIN',
    });
    expect(others.body).toMatchObject({ retryAfter: 60, debugCode: '123456' });
    const own = await anonymous.post('/rider/v1/auth/send-code', { mobile, purpose: 'LOGIN' });
    expect(own).toMatchObject({ status: 200, body: { retryAfter: 45 } });
    expect(own.body.debugCode).toBeUndefined();
  });

  it('hit uploads to that rider’s photo targets only', async () => {
    const { mobile, rider } = await otherRider();
    const target = async (who: SandboxClient, owner: string): Promise<Record<string, unknown>> => {
      const listed = await client.get(`/__sandbox/orders?mobile=${owner}&status=40&subStatus=1`);
      const [current] = listed.body.orders as Record<string, unknown>[];
      // The delivery code is sent only for an order that has one.
      const answer = await who.post(`/rider/v1/orders/${String(current?.orderNo)}/photo-upload-targets`, {
        action: 'DELIVER',
        ...(current?.deliveryCode === null ? {} : { code: current?.deliveryCode }),
        files: [{ contentType: 'image/jpeg', sizeBytes: 4 }],
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return (answer.body.uploads as Record<string, unknown>[])[0] as Record<string, unknown>;
    };
    const busy = new SandboxClient(sandbox);
    await busy.signIn('13800000007');
    // An upload whose token names no rider is traced through the upload target in its path to that
    // target's owner.
    await client.post('/__sandbox/faults', { method: 'PUT', path: '/oss/', status: 503, mobile });
    const bytes = new Uint8Array([1, 2, 3, 4]);
    expect(await busy.put(await target(busy, '13800000007'), bytes)).toBe(200);
    expect(await rider.put(await target(rider, mobile), bytes)).toBe(503);
  });

  it('hit that rider’s identity form uploads only, once the form names its target', async () => {
    const upload = async (who: SandboxClient): Promise<number> => {
      const answer = await who.post('/rider/v1/identity/upload-targets', {
        files: [
          { side: 'front', contentType: 'image/png', sizeBytes: 4 },
          { side: 'back', contentType: 'image/png', sizeBytes: 4 },
        ],
      });
      const [target] = answer.body.uploads as Record<string, unknown>[];
      const form = new FormData();
      // The signed fields go in ahead of the file because the fault is decided from them, before
      // the file is read.
      for (const [name, value] of Object.entries(target?.fields as Record<string, string>)) {
        form.append(name, value);
      }
      form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }), 'card.png');
      // Sent without a token, so on arrival the request belongs to nobody and a rider's fault has
      // to wait for the form fields.
      return (await fetch(String(target?.uploadUrl), { method: 'POST', body: form })).status;
    };
    const made = await client.post('/__sandbox/riders', { like: '13800000002' });
    const mobile = String(made.body.mobile);
    const rider = new SandboxClient(sandbox);
    await rider.signIn(mobile);
    const other = new SandboxClient(sandbox);
    await other.signIn('13800000002');
    await client.post('/__sandbox/faults', { method: 'POST', path: '/oss/', status: 503, mobile });
    expect(await upload(other)).toBe(204);
    expect(await upload(rider)).toBe(503);
    // An empty list shows that the one hit went to this rider's upload and that the other rider's
    // left it untouched.
    expect((await client.get('/__sandbox/faults')).body.items).toEqual([]);
    expect(await upload(rider)).toBe(204);
  });

  it('are cleared alone by DELETE with the mobile', async () => {
    const { mobile } = await otherRider();
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', status: 500, mobile });
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', status: 502, mobile: '13800000001' });
    await client.post('/__sandbox/faults', { path: '/rider/v1/wallet', status: 504 });
    await client.request('DELETE', `/__sandbox/faults?mobile=${mobile}`);
    const left = (await client.get('/__sandbox/faults')).body.items as Record<string, unknown>[];
    // Clearing by mobile drops exact matches only: the other rider's fault and the one for
    // everybody (mobile null) stay, in the order they were added.
    expect(left.map((fault) => [fault.mobile, fault.status])).toEqual([
      ['13800000001', 502],
      [null, 504],
    ]);
    const bad = await client.request('DELETE', '/__sandbox/faults?mobile=abc');
    expect(bad.body.errors).toEqual([{ field: 'mobile', message: 'Invalid mobile' }]);
    // The refused DELETE removed nothing, so both faults are still listed.
    expect((await client.get('/__sandbox/faults')).body.items).toHaveLength(2);
  });
});
