import { describe, expect, it } from 'vitest';
import { EncoderProbe, PROBE_TIMEOUT_MS } from '../../../src/main/render/encoder-probe.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';

describe('EncoderProbe', () => {
  it('tests each hardware encoder once, in order, and keeps those that encoded', async () => {
    const runs: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const probe = new EncoderProbe({
      run: async (args, options) => {
        expect(options.timeoutMs).toBe(PROBE_TIMEOUT_MS);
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
    const missing = new EncoderProbe({ run: () => Promise.reject(new Error('FFmpeg is not available.')) });
    expect(await missing.hardware()).toEqual([]);
  }, 60_000);
});
