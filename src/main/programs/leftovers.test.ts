/*
 * Checks, on plain data with no real processes, how the text of a host's record becomes a list of
 * programs and which running processes that list still claims. The parsing cases feed JSON lines
 * to parseRecord; the matching cases hand recorded programs and a made-up process table to
 * leftoversOf, then test its two building blocks, isRecordedProcess and descendantsOf, alone. The
 * ffmpeg and helper records are shared by both halves, so changing their ids, ticks or commands
 * affects parsing and matching cases alike.
 */
import { describe, expect, it } from 'vitest';
import { descendantsOf, isRecordedProcess, leftoversOf, parseRecord, type RecordedProgram } from './leftovers.js';
import type { ProcessInfo } from './proc.js';

/**
 * Parent 1 is the default because no table here lists pid 1, so a process descends from a match
 * only where a case names its parent.
 */
const proc = (pid: number, pgid: number, ticks: number, cmdline: string[], ppid = 1): ProcessInfo => ({ pid, ppid, pgid, ticks, cmdline, state: 'S' });
const ffmpeg: RecordedProgram = { pid: 100, group: true, root: 100, adopted: false, ticks: 5000, cmd: ['/usr/bin/ffmpeg', '-i', 'in.mp4'] };
const helper: RecordedProgram = { pid: 101, group: false, root: 100, adopted: false, ticks: 5003, cmd: ['x264-helper'] };

describe('the record of running programs', () => {
  it('keeps the boot, the host, the begun starts, and the starts and members without an end, skipping a line the crash cut short', () => {
    // Pid 200 is opened and then removed by its end; pid 1 is refused because ids up to 1 are
    // skipped; 300 fails on its non-integer ticks and 301 on its absent root.
    const text = [
      { op: 'host', boot: 'b-1', pid: 90, ticks: 4000 },
      { op: 'starting', id: 3 },
      { op: 'start', pid: 100, group: true, ticks: 5000, cmd: ['/usr/bin/ffmpeg', '-i', 'in.mp4'] },
      { op: 'member', pid: 101, root: 100, ticks: 5003, cmd: ['x264-helper'] },
      { op: 'start', pid: 200, group: true, ticks: 6000, cmd: ['espeak-ng'] },
      { op: 'end', pid: 200 },
      { op: 'start', pid: 1, group: true, ticks: 1, cmd: ['init'] },
      { op: 'start', pid: 300, group: false, ticks: 'x', cmd: ['bad'] },
      { op: 'member', pid: 301, ticks: 7, cmd: ['no root'] },
    ]
      .map((line) => JSON.stringify(line))
      .join('\n');
    const record = parseRecord(`${text}\n{"op":"start","pid":4`);
    // A start gets its own pid as root, while the member keeps root 100 and is never a group
    // leader.
    expect(record).toEqual({ boot: 'b-1', host: { pid: 90, ticks: 4000 }, programs: [ffmpeg, helper], begun: new Set([3]) });
  });

  it('of an earlier version names no boot', () => {
    expect(parseRecord(JSON.stringify({ op: 'start', pid: 100, group: true, ticks: 5000, cmd: ['x'] })).boot).toBeNull();
  });
});

describe('what a record ends', () => {
  // In the first row 100 matches by identity, 101 joins through group 100, and 102, in its own
  // group, comes in as a child of 101; 103 has neither tie.
  it.each<[string, RecordedProgram[], ProcessInfo[], number[]]>([
    [
      'the recorded leader, the rest of its group, and what descends from them',
      [ffmpeg],
      [proc(100, 100, 5000, ffmpeg.cmd), proc(101, 100, 5003, ['x264-helper'], 100), proc(102, 102, 5100, ['daemon'], 101), proc(103, 103, 4000, ['other'])],
      [100, 101, 102],
    ],
    ['a recorded member once its leader has gone', [ffmpeg, helper], [proc(101, 100, 5003, ['x264-helper'])], [101]],
    ['nothing of a group whose leader has gone, but its recorded members', [ffmpeg], [proc(104, 100, 5200, ['sleep', '1001'])], []],
    [
      'nothing in a reused group id, whatever started after the record',
      [ffmpeg, helper],
      [proc(105, 100, 9000, ['sleep', '1001']), proc(101, 100, 9001, ['x264-helper'])],
      [],
    ],
    ['nothing when the id now names another program', [ffmpeg], [proc(100, 100, 5000, ['/usr/bin/vim']), proc(101, 100, 5003, ['child'], 100)], []],
    ['nothing when the id is another start of the same program', [ffmpeg], [proc(100, 100, 9000, ffmpeg.cmd)], []],
    [
      'the leader caught before setpriv had started it',
      [ffmpeg],
      [proc(100, 100, 5000, ['/usr/bin/setpriv', '--pdeathsig', 'KILL', '--', ...ffmpeg.cmd])],
      [100],
    ],
    [
      'a lone adopted process and its children, not the rest of the group it sits in',
      [{ pid: 50, group: false, root: 50, adopted: true, ticks: 10, cmd: ['node', 'engine-worker.js'] }],
      [proc(50, 40, 10, ['node', 'engine-worker.js']), proc(51, 50, 11, ['x'], 50), proc(52, 40, 12, ['y'], 40)],
      [50, 51],
    ],
  ])('%s', (_label, recorded, processes, pids) => {
    // The default sort compares numbers as text, so the expected ids in a row need equal digit
    // counts: 99 would sort after 100.
    expect(
      leftoversOf(recorded, processes)
        .map((info) => info.pid)
        .sort(),
    ).toEqual(pids);
  });

  it('tells the recorded process by id, start and command line', () => {
    expect(isRecordedProcess(proc(100, 100, 5000, ffmpeg.cmd), ffmpeg)).toBe(true);
    expect(isRecordedProcess(proc(100, 100, 5000, ['/usr/bin/ffmpeg']), ffmpeg)).toBe(false);
    expect(isRecordedProcess(proc(100, 100, 5001, ffmpeg.cmd), ffmpeg)).toBe(false);
  });

  it('finds descendants through any depth, and no process twice', () => {
    // Process 3 is both a root and a child of 2; roots count as seen from the outset, so only 4 is
    // reported.
    const tree = [proc(2, 2, 1, [], 1), proc(3, 3, 1, [], 2), proc(4, 4, 1, [], 3), proc(5, 5, 1, [], 1)];
    expect(descendantsOf(new Set([2, 3]), tree).map((info) => info.pid)).toEqual([4]);
  });
});
