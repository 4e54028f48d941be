import { PlatformException } from '../channels';
import type { ArgsOf, HostChannel, ReplyOf } from '../host_contract';
import { notImplemented, type WebChannel, type WebHostContext } from './web_channel_registry';

type Up<C extends HostChannel> = C['appToHost'];
type Down<C extends HostChannel> = C['hostToApp'];

/** A stand-in's answers to the app's calls, one per contract method; a missing one is "not implemented". */
export type StandInMethods<C extends HostChannel> = {
  readonly [M in keyof Up<C>]?: (args: ArgsOf<Up<C>[M]>) => ReplyOf<Up<C>[M]> | Promise<ReplyOf<Up<C>[M]>>;
};

/**
 * A stand-in channel that reads the app's arguments through the contract, as the real host's codec would
 * refuse a call it cannot read ("BAD_ARGS").
 */
export function contractWebChannel<C extends HostChannel>(
  contract: C,
  methods: StandInMethods<C>,
): WebChannel {
  return {
    async handle(method, args) {
      const declared = Object.hasOwn(contract.appToHost, method) ? contract.appToHost[method] : undefined;
      const implementation = Object.hasOwn(methods, method)
        ? (methods as Readonly<Record<string, ((args: unknown) => unknown) | undefined>>)[method]
        : undefined;
      if (!declared || !implementation) return notImplemented(contract.name, method);
      let parsed: unknown;
      try {
        parsed = declared.args.parse(args, `${method} arguments`);
      } catch (error) {
        throw new PlatformException({
          code: 'BAD_ARGS',
          message: error instanceof Error ? error.message : String(error),
        });
      }
      return await implementation(parsed);
    },
  };
}

/** Calls the app as the host would and reads its answer through the contract. */
export async function callAppThrough<C extends HostChannel, M extends keyof Down<C> & string>(
  host: WebHostContext,
  contract: C,
  method: M,
  args: ArgsOf<Down<C>[M]>,
): Promise<ReplyOf<Down<C>[M]>> {
  const declared = contract.hostToApp[method];
  if (!declared) throw new Error(`${contract.name} has no host call ${method}`);
  const reply = await host.callApp(contract.name, method, args);
  return declared.reply.parse(reply, `${method} answer`) as ReplyOf<Down<C>[M]>;
}
