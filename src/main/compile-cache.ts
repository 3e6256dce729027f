import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { writeFileAtomicSync } from './fs-atomic.js';

interface CompilingModule {
  exports: unknown;
  _compile(content: string, filename: string): unknown;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

/**
 * Keeps V8's compiled form of the CommonJS files of the given packages in `dir`, so the next start
 * does not compile them again: playwright-core alone is some 7 MB of bundles, and compiling them
 * took about as long as running them. V8 checks each cached form against the file's source and
 * refuses a stale one, which is then made anew. Any failure here only costs the cache.
 */
export function cacheCompiledCode(dir: string, packages: readonly string[]): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    return;
  }
  const markers = packages.map((name) => `${path.sep}node_modules${path.sep}${name}${path.sep}`);
  const prototype = (Module as unknown as { prototype: CompilingModule }).prototype;
  const original = prototype._compile as Compile;
  prototype._compile = function compileWithCache(this: CompilingModule, content: string, filename: string): unknown {
    if (!markers.some((marker) => filename.includes(marker))) return original.call(this, content, filename);
    const file = path.join(dir, `${createHash('sha256').update(filename).digest('hex').slice(0, 32)}.v8`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(file);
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
    if (cachedData === undefined || script.cachedDataRejected === true) {
      try {
        // Whole or not at all: another start may be reading it at the same time.
        writeFileAtomicSync(file, script.createCachedData(), 0o600);
      } catch {
        // a full or read-only disk only costs the cache
      }
    }
    return result;
  };
}
