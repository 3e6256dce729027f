/*
 * Runs cacheCompiledCode against throwaway packages in a temporary directory and checks when
 * compiled entries reach the disk. The setup installs the cache for cached-pkg alone and shares
 * its keep function and a require rooted in that directory with the tests. Each test writes a
 * package, loads it, calls keep and then inspects the .v8 files. The tests run in order on one
 * cache directory, so later ones start from the entries earlier ones left.
 */
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheCompiledCode } from './compile-cache.js';

type Compile = (content: string, filename: string) => unknown;
const prototype = (Module as unknown as { prototype: { _compile: Compile } }).prototype;
/**
 * Taken before beforeAll calls cacheCompiledCode, so afterAll can put this same method back on the
 * prototype.
 */
const original = prototype._compile;

let root: string;
let cacheDir: string;
let keep: () => void;
let load: (name: string) => { answer(): number };

function writePackage(name: string, answer: number): string {
  const file = path.join(root, 'node_modules', name, 'index.js');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `'use strict';\nfunction answer() { return ${answer}; }\nmodule.exports = { answer };\n`);
  return file;
}

/** A fresh load of the package, as the next start makes it. */
function loadAgain(name: string) {
  const file = path.join(root, 'node_modules', name, 'index.js');
  // Without this delete, require would hand back the exports already in memory, and neither the
  // file nor its compiled form would be read again.
  delete createRequire(path.join(root, 'main.js')).cache[file];
  return load(name);
}

const cached = () => fs.readdirSync(cacheDir).filter((name) => name.endsWith('.v8'));

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-compile-cache-'));
  cacheDir = path.join(root, 'cache');
  keep = cacheCompiledCode(cacheDir, ['cached-pkg']);
  const requireHere = createRequire(path.join(root, 'main.js'));
  load = (name) => requireHere(name) as { answer(): number };
});

afterAll(() => {
  prototype._compile = original;
  fs.rmSync(root, { recursive: true, force: true });
});

describe('cacheCompiledCode', () => {
  it('writes the compiled form only when kept, and keeps using it while the file stays the same', () => {
    writePackage('cached-pkg', 42);
    expect(load('cached-pkg').answer()).toBe(42);
    expect(cached()).toEqual([]);

    keep();
    expect(cached()).toHaveLength(1);
    const entry = path.join(cacheDir, cached()[0]);
    const written = fs.readFileSync(entry);

    // Accepted on the next load: nothing is written again.
    expect(loadAgain('cached-pkg').answer()).toBe(42);
    keep();
    expect(fs.readFileSync(entry).equals(written)).toBe(true);
    expect(fs.readdirSync(cacheDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('never runs the form made from an earlier version of a file of the same length', () => {
    // 50 and 51 both have two digits, so the two sources differ in content but not in size.
    writePackage('cached-pkg', 50);
    expect(loadAgain('cached-pkg').answer()).toBe(50);
    keep();
    // An update of the package: the same name and length, other code.
    writePackage('cached-pkg', 51);
    // Read before the next keep, while the entry still holds the bytes kept for 50.
    const stale = fs.readFileSync(path.join(cacheDir, cached()[0]));
    expect(loadAgain('cached-pkg').answer()).toBe(51);
    keep();
    expect(fs.readFileSync(path.join(cacheDir, cached()[0])).equals(stale)).toBe(false);
    expect(loadAgain('cached-pkg').answer()).toBe(51);
  });

  it('leaves packages off its list alone', () => {
    writePackage('other-pkg', 7);
    const before = cached();
    expect(load('other-pkg').answer()).toBe(7);
    keep();
    expect(cached()).toEqual(before);
  });
});
