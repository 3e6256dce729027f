/*
 * Checks at run time that the joined contract and the channel lists name the same requests and
 * events.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_CHANNELS, INVOKE_CHANNELS } from './channels.js';
import { CHANNEL_CONTRACT, EVENT_CONTRACT } from './contract.js';

describe('channel contract', () => {
  it('gives every listed channel, and only those, a payload schema', () => {
    // Both sides are sorted because the contract's key order follows its spreads, not the list.
    expect(Object.keys(CHANNEL_CONTRACT).sort()).toEqual([...INVOKE_CHANNELS].sort());
    for (const name of INVOKE_CHANNELS) expect(typeof CHANNEL_CONTRACT[name].payload.safeParse).toBe('function');
  });

  it('covers exactly the listed events', () => {
    expect(Object.keys(EVENT_CONTRACT).sort()).toEqual([...EVENT_CHANNELS].sort());
  });
});
