import { describe, expect, it } from 'vitest';
import { isRecordedProcess, leftoversOf, stillRecorded, type RecordedProgram } from './leftovers.js';
import type { ProcessInfo } from './proc.js';

const proc = (pid: number, pgid: number, ticks: number, cmdline: string[]): ProcessInfo => ({ pid, pgid, ticks, cmdline, state: 'S' });
const ffmpeg: RecordedProgram = { pid: 100, group: true, ticks: 5000, cmd: ['/usr/bin/ffmpeg', '-i', 'in.mp4'] };

describe('the record of running programs', () => {
  it('keeps the starts without an end, skipping a line the crash cut short', () => {
    const text = [
      { op: 'start', pid: 100, group: true, ticks: 5000, cmd: ['/usr/bin/ffmpeg', '-i', 'in.mp4'] },
      { op: 'start', pid: 200, group: true, ticks: 6000, cmd: ['espeak-ng'] },
      { op: 'end', pid: 200 },
      { op: 'start', pid: 1, group: true, ticks: 1, cmd: ['init'] },
      { op: 'start', pid: 300, group: false, ticks: 'x', cmd: ['bad'] },
    ]
      .map((line) => JSON.stringify(line))
      .join('\n');
    expect(stillRecorded(`${text}\n{"op":"start","pid":4`)).toEqual([ffmpeg]);
  });
});

describe('what a record ends', () => {
  it.each<[string, ProcessInfo[], number[]]>([
    [
      'the recorded leader and its group',
      [proc(100, 100, 5000, ffmpeg.cmd), proc(101, 100, 5003, ['x264-helper']), proc(102, 102, 4000, ['other'])],
      [100, 101],
    ],
    ['what is left of the group once its leader has gone', [proc(101, 100, 5003, ['x264-helper'])], [101]],
    ['nothing when the id now names another program', [proc(100, 100, 5000, ['/usr/bin/vim']), proc(101, 100, 5003, ['child'])], []],
    ['nothing when the id is another start of the same program', [proc(100, 100, 9000, ffmpeg.cmd)], []],
    ['nothing older than the leader in its group', [proc(101, 100, 4000, ['older'])], []],
    ['the leader caught before setpriv had started it', [proc(100, 100, 5000, ['/usr/bin/setpriv', '--pdeathsig', 'KILL', '--', ...ffmpeg.cmd])], [100]],
  ])('%s', (_label, processes, pids) => {
    expect(leftoversOf(ffmpeg, processes).map((info) => info.pid)).toEqual(pids);
  });

  it('a lone process is ended alone, and only when it is the recorded one', () => {
    const engine: RecordedProgram = { pid: 50, group: false, ticks: 10, cmd: ['node', 'engine-worker.js'] };
    expect(leftoversOf(engine, [proc(50, 40, 10, engine.cmd), proc(51, 50, 11, ['x'])]).map((info) => info.pid)).toEqual([50]);
    expect(isRecordedProcess(proc(50, 40, 10, ['node']), engine)).toBe(false);
  });
});
