/*
 * Runs small React effects through the mounted-flags lint rule to fix where a boolean assignment
 * counts as a flag: in a function that the effect itself returns as its cleanup. The snippets are
 * linted under made-up paths, because the rule switches itself off for files in ALLOWED. A last
 * test holds that list against the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RuleTester } from 'eslint';
import { describe, expect, it } from 'vitest';
import plugin, { ALLOWED } from './mounted-flags.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const at = (file) => path.join(ROOT, file);
const flag = { messageId: 'flag' };
const page = 'src/renderer/src/pages/x.tsx';

// The valid rows mark the border: setPlaying(false) is a call and no assignment, and done = true
// sits in a function returned by the map callback, not by the effect. In the ref flag row only the
// assignment in the cleanup is reported, so one error is expected although the effect also sets
// the ref to true.
new RuleTester().run('mounted-flags', plugin.rules['mounted-flags'], {
  valid: [
    ['a cleanup that unsubscribes', page, "useEffect(() => subscribe('media:changed', reload), [reload]);"],
    ['a cleanup that stops a player and sets state', page, 'useEffect(() => { const p = start(); return () => { p.stop(); setPlaying(false); }; }, []);'],
    ['a ref set from an event, not a cleanup', page, 'const focused = useRef(false); const onFocus = () => { focused.current = true; };'],
    ['a guard set once inside the effect', page, 'useEffect(() => { if (started.current) return; started.current = true; run(); }, []);'],
    ['a function returned by a callback inside the effect', page, 'useEffect(() => { items.map(() => () => { done = true; }); }, []);'],
    [
      'the hook every simple read goes through',
      'src/renderer/src/use-core-request.ts',
      'useEffect(() => { open.current = true; return () => { open.current = false; }; }, []);',
    ],
  ].map(([name, file, code]) => ({ name, code, filename: at(file) })),
  invalid: [
    ['a local flag', page, 'useEffect(() => { let open = true; call().then((x) => open && set(x)); return () => { open = false; }; }, []);', [flag]],
    ['a cancelled flag', page, 'useEffect(() => { let cancelled = false; return () => { cancelled = true; }; }, [id]);', [flag]],
    ['a ref flag', page, 'useEffect(() => { alive.current = true; return () => { alive.current = false; }; }, []);', [flag]],
    ['an expression cleanup', page, 'useLayoutEffect(() => () => { mounted.current = false; }, []);', [flag]],
    [
      'a cleanup returned from a branch',
      page,
      'React.useEffect(() => { if (!id) return; let current = true; return () => { current = false; }; }, [id]);',
      [flag],
    ],
  ].map(([name, file, code, errors]) => ({ name, code, filename: at(file), errors })),
});

describe('mounted-flags allowances', () => {
  it('names only files that exist, each with its reason', () => {
    for (const entry of ALLOWED) {
      // An entry left behind after a rename fails here instead of lingering as an exception for
      // nothing.
      expect(fs.existsSync(at(entry.file))).toBe(true);
      expect(entry.reason).not.toBe('');
    }
  });
});
