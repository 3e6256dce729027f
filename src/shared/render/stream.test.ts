/*
 * Checks the pure helpers behind a live stream: building the ingest address, normalizing and
 * blanking out the key, wording FFmpeg's errors for users, and validating a start request. Each
 * table pairs an input with its exact result, so a change to a message or a limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import { friendlyStreamError, ingestUrl, normalizeStreamKey, redact, streamStartSchema } from './stream.js';

describe('ingestUrl', () => {
  // The built-in servers ignore the custom address, hence the empty strings. The backup row shows
  // the query being taken off, the key joined to the path and "?backup=1" put back last. The last
  // row splits at both question marks and keeps just the first two parts, so "dropped" is lost.
  it.each([
    ['youtube-rtmp', '', 'rtmp://a.rtmp.youtube.com/live2/abcd-1234'],
    ['youtube-backup', '', 'rtmp://b.rtmp.youtube.com/live2/abcd-1234?backup=1'],
    ['youtube-rtmps', '', 'rtmps://a.rtmps.youtube.com:443/live2/abcd-1234'],
    ['custom', '  RTMP://127.0.0.1:1935/live2///  ', 'RTMP://127.0.0.1:1935/live2/abcd-1234'],
    ['custom', 'rtmps://h/app?x=1?dropped', 'rtmps://h/app/abcd-1234?x=1'],
  ])('%s %j', (server, custom, url) => {
    expect(ingestUrl(server, custom, 'abcd-1234')).toBe(url);
  });

  // The scheme must be exactly rtmp or rtmps, in any letter case, followed by "://", which is why
  // "rtmpx" fails. An empty address fails the same check.
  it.each(['http://h/live2', 'srt://h', '', 'rtmpx://h'])('refuses the server %j', (custom) => {
    expect(() => ingestUrl('custom', custom, 'abcd-1234')).toThrow('The streaming server must start with rtmp:// or rtmps://.');
  });
});

describe('stream keys', () => {
  // Spaces are trimmed at the ends only, so one inside the key makes it invalid. Length runs from
  // 8 to 128 characters, tested at 128 and 129.
  it.each([
    ['  abcd-efgh_1234  ', 'abcd-efgh_1234'],
    ['short', null],
    ['has space inside', null],
    ['x'.repeat(128), 'x'.repeat(128)],
    ['x'.repeat(129), null],
    ['key/with/slash', null],
  ])('%j normalizes to %j', (text, key) => {
    expect(normalizeStreamKey(text)).toBe(key);
  });

  it('blanks the key out of any text', () => {
    // This key reads the same when percent-encoded, so the plain replacement alone blanks both
    // occurrences.
    expect(redact('rtmp://h/live2/abcd-1234: Connection refused (abcd-1234)', 'abcd-1234')).toBe('rtmp://h/live2/••••: Connection refused (••••)');
    expect(redact('nothing to hide', null)).toBe('nothing to hide');
  });
});

describe('friendlyStreamError', () => {
  // The network phrases are tested before the refusal phrases, so "Connection refused" is reported
  // as an unreachable server, not as a rejected key. Text matching neither group is passed on
  // behind a general prefix, and blank text gets a fixed sentence without brackets.
  it.each([
    ['Connection refused', 'Could not reach the streaming server. Check your internet connection and the server address. (Connection refused)'],
    [
      'rtmp://h: Input/output error',
      'Could not reach the streaming server. Check your internet connection and the server address. (rtmp://h: Input/output error)',
    ],
    [
      'Server error: 403 forbidden',
      'The streaming server refused the connection. Check that the stream key is current in YouTube Studio. (Server error: 403 forbidden)',
    ],
    [
      'av_interleaved_write_frame(): Broken pipe',
      'The streaming server refused the connection. Check that the stream key is current in YouTube Studio. (av_interleaved_write_frame(): Broken pipe)',
    ],
    ['Invalid data found', 'The stream stopped: Invalid data found'],
    ['   ', 'The stream stopped unexpectedly.'],
  ])('%j', (detail, message) => {
    expect(friendlyStreamError(detail)).toBe(message);
  });
});

describe('streamStartSchema', () => {
  // The source picks which shape applies, so "file" fails whatever else it carries. The rows step
  // just outside the limits: 4 and 121 seconds against 5 to 120, and 101 loops against 0 to 100.
  it.each([
    [{ source: 'test', seconds: 5 }, true],
    [{ source: 'test', seconds: 4 }, false],
    [{ source: 'test', seconds: 121 }, false],
    [{ source: 'project', projectId: 1, quality: '1080p30', loops: 0 }, true],
    [{ source: 'project', projectId: 1, quality: '4k', loops: 0 }, false],
    [{ source: 'job', jobId: 3, loops: 101 }, false],
    [{ source: 'job', jobId: 3, loops: 2, extra: true }, false],
    [{ source: 'file', path: '/x' }, false],
  ])('%j valid %s', (payload, valid) => {
    expect(streamStartSchema.safeParse(payload).success).toBe(valid);
  });
});
