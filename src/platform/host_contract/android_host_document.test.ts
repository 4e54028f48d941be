/*
 * Holds the committed host document to the text generated from the contract, then checks that this
 * text covers the exported channels and their methods.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { currentHostContractDocument } from './current_document';
import { collectHostChannels, HOST_CONTRACT_DOCUMENT_PATH } from './document';
import * as hostContract from './index';

describe('the Android host document', () => {
  it('is what the contract generates (run `npm run docs:host` after changing the contract)', () => {
    // The path is resolved from the working directory, so the test has to run from the folder the
    // document path is relative to.
    const committed = readFileSync(join(process.cwd(), HOST_CONTRACT_DOCUMENT_PATH), 'utf8');
    expect(committed).toBe(currentHostContractDocument());
  });

  it('covers every channel the index exports, each with its methods described', () => {
    const channels = collectHostChannels(hostContract);
    const text = currentHostContractDocument();
    // With no channels the loop below would pass without checking anything.
    expect(channels.length).toBeGreaterThan(0);
    for (const channel of channels) {
      expect(text).toContain(`## \`${channel.name}\``);
      for (const [name, hostMethod] of [
        ...Object.entries(channel.appToHost),
        ...Object.entries(channel.hostToApp),
      ]) {
        expect(hostMethod.summary.trim(), `${channel.name} ${name}`).not.toBe('');
        expect(text).toContain(`#### \`${name}\``);
      }
    }
  });
});
