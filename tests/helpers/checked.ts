import type { InvokeChannel } from '../../src/shared/ipc/channels.js';
import { payloadSchema, type ChannelInput, type ChannelPayload } from '../../src/shared/ipc/contract.js';

/** A payload as the router hands it to a service: checked, trimmed and completed by the channel's schema. */
export function checked<C extends InvokeChannel>(channel: C, input: ChannelInput<C>): ChannelPayload<C> {
  return payloadSchema(channel).parse(input) as ChannelPayload<C>;
}
