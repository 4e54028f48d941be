import { type HostChannel, type HostMethod, isHostChannel, type Shape } from './contract';
import { renderRiderHostSection } from './rider_host_document';

/** The document's path in the repository; `npm run docs:host` writes it, a test compares it. */
export const HOST_CONTRACT_DOCUMENT_PATH = 'docs/android-host.md';

/** Every channel descriptor among a module's exports, once each, ordered by channel name. */
export function collectHostChannels(moduleExports: Readonly<Record<string, unknown>>): HostChannel[] {
  const byName = new Map<string, HostChannel>();
  for (const value of Object.values(moduleExports)) {
    if (!isHostChannel(value)) continue;
    const known = byName.get(value.name);
    if (known && known !== value) throw new Error(`two descriptors for channel ${value.name}`);
    byName.set(value.name, value);
  }
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export interface HostContractDocumentInput {
  readonly channels: readonly HostChannel[];
  /** Rules that hold for every channel, one sentence each. */
  readonly rules: readonly string[];
}

/** The contract as Markdown for the team that builds the Android host. Deterministic: same input, same text. */
export function renderHostContractDocument({ channels, rules }: HostContractDocumentInput): string {
  const out: string[] = [
    '# Android host contract',
    '',
    '<!-- Generated from src/platform/host_contract by `npm run docs:host`. Do not edit by hand: change the',
    '     contract and regenerate; a test fails while this file and the contract differ. -->',
    '',
    'The app reaches the Android host only through these named channels, all with the standard method codec.',
    '"App → host" methods are called by the app and must be answered by the host; "host → app" methods may be',
    'called by the host and are answered by the app. Map keys are listed in the order the sender writes them.',
    '',
    '## Channels',
    '',
    '| Channel | Kind | App end | App → host | Host → app |',
    '|---|---|---|---|---|',
    ...channels.map(
      (c) => `| ${code(c.name)} | ${c.kind} | ${c.appSide} | ${names(c.appToHost)} | ${names(c.hostToApp)} |`,
    ),
    '',
    '## Rules for every channel',
    '',
    ...rules.map((rule) => `- ${rule}`),
  ];
  for (const channel of channels) out.push('', ...renderChannel(channel));
  out.push('', ...renderRiderHostSection());
  return `${out.join('\n')}\n`;
}

function renderChannel(channel: HostChannel): string[] {
  const out = [`## ${code(channel.name)}`, '', `${kindText(channel)}`, '', channel.summary];
  if (channel.notes.length > 0) out.push('', ...channel.notes.map((note) => `- ${note}`));
  const up = Object.entries(channel.appToHost);
  if (up.length > 0) {
    out.push('', '### App → host (the host must answer)');
    for (const [name, hostMethod] of up) out.push('', ...renderMethod(name, hostMethod));
  }
  const down = Object.entries(channel.hostToApp);
  if (down.length > 0) {
    out.push('', '### Host → app (the app answers)', '', unknownCallText(channel));
    for (const [name, hostMethod] of down) out.push('', ...renderMethod(name, hostMethod));
  }
  if (channel.events) {
    out.push('', '### Events (host → app)', '', channel.events.summary, '');
    out.push(...renderValue('Listen arguments', channel.events.listenArgs));
    out.push('', ...renderValue('Each event', channel.events.event));
  }
  return out;
}

// biome-ignore lint/suspicious/noExplicitAny: any method of any channel
function renderMethod(name: string, hostMethod: HostMethod<any, any>): string[] {
  const out = [`#### ${code(name)}`, '', hostMethod.summary, ''];
  out.push(...renderValue('Arguments', hostMethod.args), '', ...renderValue('Reply', hostMethod.reply));
  const notes = [...hostMethod.notes];
  if (hostMethod.timeoutMs !== null) notes.push(timeoutText(hostMethod.timeoutMs));
  if (notes.length > 0) out.push('', ...notes.map((note) => `- ${note}`));
  return out;
}

function timeoutText(ms: number): string {
  const seconds = ms / 1000;
  return `Time-out: the app waits at most ${seconds} ${seconds === 1 ? 'second' : 'seconds'} for the reply, then counts the call as a host error (code "TIMEOUT").`;
}

function renderValue(label: string, value: Shape<unknown>): string[] {
  if (!value.fields) return [`${label}: ${value.type}.`];
  if (value.fields.length === 0) return [`${label}: ${value.type} without keys.`];
  return [
    `${label}: ${value.type} with the keys`,
    '',
    '| Key | Type | Meaning |',
    '|---|---|---|',
    ...value.fields.map((f) => `| ${code(f.key)} | ${cell(f.type)} | ${cell(f.description)} |`),
  ];
}

function kindText(channel: HostChannel): string {
  const kind = channel.kind === 'method' ? 'Method channel' : 'Event channel';
  return `${kind}; the app's end is the ${channel.appSide}.`;
}

function unknownCallText(channel: HostChannel): string {
  return channel.unknownHostCall === 'null'
    ? 'A call with a method not listed here, or with arguments the app cannot read, is answered with null.'
    : 'A call with a method not listed here is answered as not implemented; one with arguments the app cannot read fails with the error code "BAD_ARGS".';
}

function names(methods: Readonly<Record<string, unknown>>): string {
  const list = Object.keys(methods);
  return list.length === 0 ? '—' : list.map(code).join(', ');
}

function code(text: string): string {
  return `\`${text}\``;
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}
