import fc from 'fast-check';
import type { HostChannel } from '@/platform/host_contract';
import { HOSTILE_KEYS, jsonValues } from './fuzz';

// The host's side of a contract channel played at random: the methods the contract lets the host call
// (and some it does not), each with arguments of any shape, or nearly the shape the contract gives.

/** Every key the host-to-app methods of `channels` read. */
function argumentKeys(channels: readonly HostChannel[]): string[] {
  const keys = new Set<string>(['url', 'action', 'visible', 'latitude', 'longitude', 'timestamp']);
  for (const channel of channels) {
    for (const method of Object.values(channel.hostToApp)) {
      for (const field of method.args.fields ?? []) keys.add(field.key);
    }
  }
  return [...keys];
}

/** A host call: a method name and its arguments. */
export type HostCall = readonly [method: string, args: unknown];

/**
 * Calls of `channel`'s host-to-app methods: the declared names mostly, unknown and hostile names too;
 * arguments at random, or `examples[method]` overlaid with random keys so the calls get past the checks.
 */
export function hostCalls(
  channel: HostChannel,
  examples: Readonly<Record<string, fc.Arbitrary<Record<string, unknown>>>>,
): fc.Arbitrary<HostCall> {
  const json = jsonValues(argumentKeys([channel]), [
    'tarvexarider://order?orderNo=A1',
    'tarvexarider://offers',
    'confirm',
    'reassign',
    'APPROVE',
    'REJECT',
    'acknowledged',
    'openOrder',
    'navigateReturnAddress',
  ]);
  const declared = Object.keys(channel.hostToApp);
  const example = new Map(Object.entries(examples));
  const method = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...declared) },
    { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  );
  return method.chain((name) => {
    const valid = example.get(name);
    const args = valid
      ? fc.oneof(
          json.any,
          fc
            .tuple(valid, json.object, fc.boolean())
            .map(([good, random, goodWins]) =>
              goodWins ? { ...(random as object), ...good } : { ...good, ...(random as object) },
            ),
        )
      : fc.oneof(json.any, fc.constant(undefined));
    return fc.tuple(fc.constant(name), args);
  });
}
