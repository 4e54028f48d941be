/*
 * Builds the host document's Android part as an array of Markdown lines. Fixed prose and tables
 * come first, with the plugin name, event names and error code taken from the plugin module's
 * constants, so the text follows a change there. The worked examples and then the manifest table
 * are appended from the two parameters, whose defaults are the shared lists. The caller gets the
 * lines without line breaks and nothing is kept between calls.
 */
import {
  type RiderHostDeclaration,
  type RiderHostExample,
  riderHostDeclarations,
  riderHostExamples,
} from './rider_host_examples';
import { NOT_IMPLEMENTED_CODE, RIDER_HOST_PLUGIN, RiderHostEvent } from './rider_host_plugin';

/** The document's section for the host's Android developers: how the `RiderHost` plugin carries the channels. */
export function renderRiderHostSection(
  examples: Readonly<Record<string, RiderHostExample>> = riderHostExamples,
  declarations: readonly RiderHostDeclaration[] = riderHostDeclarations,
): string[] {
  // Carries its own backticks for use in prose; the annotation text inserts the bare constant
  // instead, since it already stands inside a code span.
  const plugin = `\`${RIDER_HOST_PLUGIN}\``;
  const out = [
    `## On Android: the ${plugin} Capacitor plugin`,
    '',
    `In the Android app (the Capacitor project in \`android/\`, filled by \`npm run android:sync\`) every channel above travels through one Capacitor plugin that the host registers under the name ${plugin} (\`@CapacitorPlugin(name = "${RIDER_HOST_PLUGIN}")\`, registered in \`MainActivity\` before \`super.onCreate\`). The plugin is the host's part; this repository holds its JavaScript side only (\`src/platform/capacitor/capacitor_channel_host.ts\`). Payloads are JSON; the channel arguments, replies and events inside them are exactly those of the sections above.`,
    '',
    '### Plugin methods (the app calls them)',
    '',
    '| Method | Options | Resolves | Rejects |',
    '|---|---|---|---|',
    `| \`invoke\` | \`channel\`, \`method\`, \`args\` | \`{ "result": reply }\`; no \`result\` means null | \`call.reject(message, code, { "details": … })\`; code \`"${NOT_IMPLEMENTED_CODE}"\` for a channel or method the host does not have |`,
    `| \`answer\` | \`callId\`, and \`result\` or \`error\` (\`{ "code", "message", "details" }\`) | nothing | — |`,
    `| \`listen\` | \`channel\`, \`streamId\` (chosen by the app), \`args\` | nothing, once the stream runs | code \`"${NOT_IMPLEMENTED_CODE}"\` for an event channel the host does not have, or the host's error |`,
    '| `cancel` | `streamId` | nothing; the host sends no more events under that id | — |',
    '',
    '### Plugin events (the host sends them with `notifyListeners`)',
    '',
    '| Event | Data | Meaning |',
    '|---|---|---|',
    `| \`${RiderHostEvent.hostCall}\` | \`callId\` (unique while pending), \`channel\`, \`method\`, \`args\` | a host → app call; the app answers it once through \`answer\` with the same \`callId\` |`,
    `| \`${RiderHostEvent.hostEvent}\` | \`streamId\`, and \`event\` or \`error\` (\`{ "code", "message", "details" }\`) | one event, or an error, on a stream the app started with \`listen\` |`,
    '',
    `Errors read as they do with any host: \`"${NOT_IMPLEMENTED_CODE}"\` (also what Capacitor answers when the host has no ${plugin} plugin at all) is "not implemented", and every other code is a host error with its message and details. The app answers a host call on a channel it has no handler for with the error code \`"${NOT_IMPLEMENTED_CODE}"\`; a call the app's handler refuses comes back with that handler's code and message.`,
    '',
    '### Worked examples',
  ];
  // Object.values keeps the order in which the examples were written: with the defaults, the app's
  // call, the host's call, then the stream. Step numbers restart at 1 in each.
  for (const example of Object.values(examples)) {
    const target = example.method
      ? `\`${example.channel}\` · \`${example.method}\``
      : `\`${example.channel}\``;
    // Blank lines separate the Markdown blocks, and the three spaces before the fences and JSON
    // lines match the width of "1. ", which keeps each payload inside its numbered step.
    out.push('', `#### ${example.title}`, '', `On ${target}:`);
    example.steps.forEach(({ step, payload }, index) => {
      out.push(
        '',
        `${index + 1}. ${step}`,
        '',
        '   ```json',
        ...json(payload).map((line) => `   ${line}`),
        '   ```',
      );
    });
  }
  // A pipe would end the table cell, so one in the reason is escaped: "a|b" becomes "a\|b".
  out.push(
    '',
    '### What the host must declare',
    '',
    '| Declare in AndroidManifest.xml | Why |',
    '|---|---|',
    ...declarations.map(({ declare, why }) => `| ${declare} | ${why.replace(/\|/g, '\\|')} |`),
  );
  return out;
}

/**
 * One array entry per line lets the caller indent each: { result: true } gives three. The value
 * must have a JSON form, because for undefined stringify returns no string and split throws.
 */
function json(value: unknown): string[] {
  return JSON.stringify(value, null, 2).split('\n');
}
