/*
 * Checks how EncoderProbe finds usable hardware encoders: it runs a test encode for each of six
 * candidates through FFmpeg and keeps those that do not fail. Fake runners record the encoder
 * names and decide which encodes fail, while two cases use the real program. Results are kept for
 * each FFmpeg path, so repeated or simultaneous calls share one round of tests.
 */
import { describe, expect, it } from 'vitest';
import { EncoderProbe, PROBE_TIMEOUT_MS } from '../../../src/main/render/encoder-probe.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';
import { recordingLogger } from '../../helpers/recording-logger.js';
import { FfmpegRunner } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { findOnPath } from '../../../src/main/child-process.js';

describe('EncoderProbe', () => {
  it('probes once for each FFmpeg program and logs the absent encoders once, at info level', async () => {
    // The fake runner reads this variable at each call, so assigning it later acts as a change of
    // program.
    let program = '/usr/bin/ffmpeg';
    const runs: string[] = [];
    const log = recordingLogger();
    const probe = new EncoderProbe(
      { paths: async () => ({ ffmpeg: program }), run: async (args) => void runs.push(`${program} ${args[args.indexOf('-c:v') + 1]}`) },
      log.logger,
    );
    await probe.available();
    await probe.available();
    expect(runs).toHaveLength(6);
    // Another FFmpeg chosen in the settings is probed once on its own.
    program = '/opt/ffmpeg/bin/ffmpeg';
    await probe.available();
    await probe.available();
    expect(runs).toHaveLength(12);
    expect(runs[6]).toBe('/opt/ffmpeg/bin/ffmpeg h264_nvenc');
    expect(log.lines.map((line) => line.split(' {')[0])).toEqual(['info Hardware encoders probed', 'info Hardware encoders probed']);
  });

  it('keeps a failed test encode out of the log', async () => {
    const log = recordingLogger();
    const ffmpeg = new FfmpegRunner(async () => ({ ffmpeg: findOnPath('ffmpeg')!, ffprobe: findOnPath('ffprobe')! }), log.logger);
    // Expects a machine where the hardware encodes fail, since those failures are what must stay
    // below warning level.
    expect(await new EncoderProbe(ffmpeg, log.logger).hardware()).toEqual([]);
    expect(log.lines.filter((line) => !line.startsWith('info '))).toEqual([]);
  }, 60_000);

  it('tests each hardware encoder once, in order, and keeps those that encoded', async () => {
    const runs: string[] = [];
    let release!: () => void;
    // Holds the first encode open until both calls are made, so the second has to join a probe
    // still in progress. Both then receive the very same set.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const probe = new EncoderProbe({
      paths: async () => ({ ffmpeg: '/usr/bin/ffmpeg' }),
      run: async (args, options) => {
        // A mismatch throws inside run, which the probe takes for a failed encode, so it would
        // show up below as missing encoders.
        expect(options).toEqual({ timeoutMs: PROBE_TIMEOUT_MS, quiet: true });
        const encoder = args[args.indexOf('-c:v') + 1];
        runs.push(encoder);
        await gate;
        if (encoder !== 'hevc_qsv' && encoder !== 'h264_amf') throw new Error('no device');
      },
    });
    const first = probe.available();
    const second = probe.available();
    release();
    expect(await first).toBe(await second);
    expect([...(await first)]).toEqual(['hevc_qsv', 'h264_amf']);
    expect(await probe.hardware()).toEqual(['hevc_qsv', 'h264_amf']);
    expect(runs).toEqual(['h264_nvenc', 'hevc_nvenc', 'h264_qsv', 'hevc_qsv', 'h264_amf', 'hevc_amf']);
  });

  it('finds no working hardware encoder on this machine, and an absent FFmpeg finds none', async () => {
    expect(await new EncoderProbe(systemFfmpeg()).hardware()).toEqual([]);
    // A rejected path lookup has to end as an empty list, not as a rejected promise.
    const missing = new EncoderProbe({ paths: () => Promise.reject(new Error('FFmpeg is not available.')), run: () => Promise.reject(new Error('not run')) });
    expect(await missing.hardware()).toEqual([]);
  }, 60_000);
});
