import type { Page } from 'playwright-core';

/** Calls a channel from the page's bridge and returns its data, or throws with its error record. */
export async function callFromPage<T>(page: Page, channel: string, payload?: unknown): Promise<T> {
  const reply = await page.evaluate(([c, p, has]) => (has ? window.studio.invoke(c, p) : window.studio.invoke(c)), [
    channel,
    payload,
    payload !== undefined,
  ] as const);
  if (!reply.ok) throw Object.assign(new Error(reply.error.message), { record: reply.error });
  return (reply as { data: T }).data;
}

/** The error record a channel answers with; fails when the channel does not refuse. */
export async function refusalFromPage(page: Page, channel: string, payload?: unknown): Promise<unknown> {
  try {
    await callFromPage(page, channel, payload);
  } catch (error) {
    return (error as { record: unknown }).record;
  }
  throw new Error(`${channel} did not refuse`);
}
