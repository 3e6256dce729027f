import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { writeFileAtomicSync } from './fs-atomic.js';

interface CompilingModule {
  exports: unknown;
  _compile: Compile;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

/**
 * Keeps V8's compiled form of the CommonJS files of the given packages in `dir`, so the next start
 * does not compile them again: playwright-core alone is some 7 MB of bundles, and compiling them
 * took about as long as running them. V8 checks each cached form against the file's source and
 * refuses a stale one, which is then made anew. Any failure here only costs the cache.
 *
 * V8 checks a cached form only against the length of its source, so each form is stored behind a
 * stamp of the file it was made from (size, inode and times, which an update of the package
 * changes) and is used only while the file still has that stamp.
 *
 * A missing, stale or refused form is written when the returned `keep` is called, once the first
 * window has opened: by then it also holds the functions that launching the browser compiled, and
 * the writing stays off the way to the window.
 */
export function cacheCompiledCode(dir: string, packages: readonly string[]): () => void {
  const pending: { script: vm.Script; file: string; stamp: Buffer }[] = [];
  const keep = () => {
    for (const { script, file, stamp } of pending.splice(0)) {
      try {
        // Whole or not at all: another start may be reading it at the same time.
        writeFileAtomicSync(file, Buffer.concat([stamp, script.createCachedData()]), 0o600);
      } catch {
        // a full or read-only disk only costs the cache
      }
    }
  };
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    return keep;
  }
  const markers = packages.map((name) => `${path.sep}node_modules${path.sep}${name}${path.sep}`);
  const prototype = (Module as unknown as { prototype: CompilingModule }).prototype;
  const original = prototype._compile;
  prototype._compile = function compileWithCache(this: CompilingModule, content: string, filename: string): unknown {
    if (!markers.some((marker) => filename.includes(marker))) return original.call(this, content, filename);
    const file = path.join(dir, `${createHash('sha256').update(filename).digest('hex').slice(0, 32)}.v8`);
    let stamp: Buffer;
    let cachedData: Buffer | undefined;
    try {
      stamp = stampOf(filename);
    } catch {
      return original.call(this, content, filename);
    }
    try {
      const stored = fs.readFileSync(file);
      const current = stored.byteLength > stamp.byteLength && stored.subarray(0, stamp.byteLength).equals(stamp);
      cachedData = current ? stored.subarray(stamp.byteLength) : undefined;
    } catch {
      cachedData = undefined;
    }
    let script: vm.Script;
    try {
      script = new vm.Script((Module as unknown as { wrap(code: string): string }).wrap(content), { filename, cachedData });
    } catch {
      return original.call(this, content, filename);
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const result = wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
    if (cachedData === undefined || script.cachedDataRejected === true) pending.push({ script, file, stamp });
    return result;
  };
  return keep;
}

/** What changes whenever the file is written or replaced: size, inode, modification and change times. */
function stampOf(filename: string): Buffer {
  const stat = fs.statSync(filename, { bigint: true });
  return createHash('sha256').update(`${stat.size}:${stat.ino}:${stat.mtimeNs}:${stat.ctimeNs}`).digest();
}
