/*
 * Registers control routes that pass fault rules, release fields and scenario settings to objects
 * shared through the deps. Query and body fields that go through a reader are checked up to its
 * finish call before anything changes, so a refused request leaves the shared objects as they
 * were.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { isPlainObject, ObjectReader } from '../validation';
import { body, type ControlDeps, defined } from './common';

// The server as a whole: injected faults, the release answers and the demo driver.

export function registerServerControls(app: FastifyInstance, deps: ControlDeps): void {
  const { faults, release, scenario } = deps;

  app.post('/faults', async (request) => faults.add(request.body));
  app.get('/faults', async () => faults.list());
  app.delete('/faults', async (request) => {
    const reader = ObjectReader.query(request.query);
    const mobile = reader.queryString('mobile', {
      optional: true,
      pattern: /^1[3-9]\d{9}$/,
      patternMessage: 'Invalid mobile',
    });
    reader.finish();
    faults.clear(mobile);
    return { cleared: true };
  });

  app.put('/release', async (request) => {
    if (!isPlainObject(request.body)) throw new ApiError(400, '请以 JSON 对象给出发布清单的字段');
    return release.update(request.body);
  });

  app.put('/release/config', async (request) => {
    const reader = body(request, ['manifestUrl', 'wrapConfigInData', 'wrapManifestInData']);
    // An explicit null is kept as null and skips the string check; an omitted key goes through the
    // reader as an optional string.
    const raw: unknown = isPlainObject(request.body) ? request.body.manifestUrl : undefined;
    const manifestUrl = raw === null ? null : reader.string('manifestUrl', { optional: true, max: 500 });
    const shape = {
      manifestUrl,
      wrapConfigInData: reader.boolean('wrapConfigInData', { optional: true }),
      wrapManifestInData: reader.boolean('wrapManifestInData', { optional: true }),
    };
    reader.finish();
    // Built from this request alone, so fields of the earlier config are not merged in.
    release.config = defined(shape);
    return release.config;
  });

  app.post('/scenario', async (request) => {
    const reader = body(request, ['mode', 'speed']);
    const mode = reader.enumValue('mode', ['demo', 'off'] as const);
    const speed = reader.number('speed', { optional: true, positive: true, max: 1000 });
    reader.finish();
    // Demo without a speed runs at 1; with off, a speed is still validated but not used.
    if (mode === 'demo') scenario.start(speed ?? 1);
    else scenario.stop();
    return { mode: scenario.mode, speed: scenario.speed };
  });
}
