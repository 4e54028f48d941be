// `npm run docs:host`: writes docs/android-host.md from the host contract in src/platform/host_contract.
// With --check it only compares and fails when the file is out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentHostContractDocument } from '../src/platform/host_contract/current_document';
import { HOST_CONTRACT_DOCUMENT_PATH } from '../src/platform/host_contract/document';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, HOST_CONTRACT_DOCUMENT_PATH);
const text = currentHostContractDocument();

if (process.argv.includes('--check')) {
  let existing = '';
  try {
    existing = readFileSync(target, 'utf8');
  } catch {
    // A missing document is out of date like any other.
  }
  if (existing !== text) {
    console.error(`${HOST_CONTRACT_DOCUMENT_PATH} differs from the host contract: run npm run docs:host`);
    process.exit(1);
  }
  console.log(`${HOST_CONTRACT_DOCUMENT_PATH} matches the host contract`);
} else {
  writeFileSync(target, text);
  console.log(`wrote ${HOST_CONTRACT_DOCUMENT_PATH}`);
}
