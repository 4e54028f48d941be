import { collectHostChannels, renderHostContractDocument } from './document';
import * as hostContract from './index';

/** The document for the channels the index exports now. */
export function currentHostContractDocument(): string {
  return renderHostContractDocument({
    channels: collectHostChannels(hostContract),
    rules: hostContract.hostContractRules,
  });
}
