import { randomInt } from 'node:crypto';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The slug of a row the user creates: "user-", the time in base 36, "-", five random base-36 characters. */
export function userSlug(now: number = Date.now(), random: (limit: number) => number = randomInt): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += BASE36[random(36)];
  return `user-${now.toString(36)}-${tail}`;
}
