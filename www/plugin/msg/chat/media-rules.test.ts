import { describe, expect, it } from 'vitest';
import {
  blobTypeOf,
  formatDuration,
  isVipMe,
  meterHeights,
  openerText,
  pickVoiceMime,
  pillState,
  playbackLength,
  playedBars,
  previewWaveform,
  progressPercent,
  recordedSeconds,
  timedViewSeconds,
  voiceExtFor,
} from './media-rules.ts';

describe('recording formats', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm', 'audio/webm'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a', 'audio/mp4'],
    ['audio/x-m4a', 'm4a', 'audio/x-m4a'],
    ['audio/aac', 'aac', 'audio/aac'],
    ['audio/ogg;codecs=opus', 'ogg', 'audio/ogg'],
    ['audio/mpeg', 'mp3', 'audio/mpeg'],
    ['audio/wav', 'wav', 'audio/wav'],
    ['AUDIO/WEBM', 'webm', 'AUDIO/WEBM'],
    ['', 'webm', 'audio/webm'],
    [undefined, 'webm', 'audio/webm'],
  ])('%s is stored as .%s with the type %s', (format, ext, type) => {
    expect(voiceExtFor(format)).toBe(ext);
    expect(blobTypeOf(format)).toBe(type);
  });

  it.each([
    ['the first supported candidate', (t: string) => t === 'audio/webm' || t === 'audio/mp4', 'audio/webm'],
    ['MP4 on a device without WebM', (t: string) => t === 'audio/mp4', 'audio/mp4'],
    ['nothing when none is supported', () => false, ''],
    [
      'the next candidate when a test throws',
      (t: string) => {
        if (t.startsWith('audio/webm')) throw new Error('no');
        return true;
      },
      'audio/mp4',
    ],
  ])('picks %s', (_c, isTypeSupported, expected) => {
    expect(pickVoiceMime({ isTypeSupported })).toBe(expected);
  });

  it('leaves the choice to the recorder when it cannot test formats', () => {
    expect(pickVoiceMime({})).toBe('');
    expect(pickVoiceMime(undefined)).toBe('');
  });
});

describe('durations and progress', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [600, '10:00'],
    [-3, '00:00'],
    ['x', '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [0, 300, 1],
    [0, 1499, 1],
    [0, 2600, 3],
    [1000, 61000, 60],
  ])('a recording from %i ms to %i ms lasts %i s', (start, end, seconds) => {
    expect(recordedSeconds(start, end)).toBe(seconds);
  });

  it.each([
    ['a finite player duration', 4.2, 3, 4.2],
    ['an endless duration (a browser recording)', Number.POSITIVE_INFINITY, 3, 3],
    ['no duration yet', Number.NaN, 3, 3],
    ['a zero duration', 0, 7, 7],
    ['neither', Number.NaN, 0, 1],
  ])('measures against %s', (_c, player, known, length) => {
    expect(playbackLength(player, known)).toBe(length);
  });

  it.each([
    [1.5, 3, 50, 14],
    [4, 3, 100, 28],
    [-1, 3, 0, 0],
    [1, 0, 100, 28],
  ])('%s s of %s s is %s%% with %s bars played', (current, length, percent, bars) => {
    expect(progressPercent(current, length)).toBe(percent);
    expect(playedBars(progressPercent(current, length))).toBe(bars);
  });

  it('keeps meter bars between 4 and 26 pixels, one sample every fourth value', () => {
    const data = Array.from({ length: 128 }, (_, i) => (i % 4 === 0 ? (i === 0 ? 255 : 0) : 200));
    const heights = meterHeights(data);
    expect(heights).toHaveLength(28);
    expect(heights[0]).toBe(26);
    expect(heights.slice(1).every((h) => h === 4)).toBe(true);
  });

  it('draws the preview waveform from the sine rule', () => {
    expect(previewWaveform(() => 0).slice(0, 3)).toEqual([6, 18, 27]);
    expect(Math.max(...previewWaveform(() => 0.99))).toBeLessThanOrEqual(33);
  });
});

describe('the VIP rule', () => {
  it.each([
    ['free mode', true, undefined, null, true],
    ['a VIP member in memory', false, { plan: { is_vip: true } }, null, true],
    ['a VIP flag as a number', false, { plan: { is_vip: 1 } }, null, true],
    ['a member without a plan', false, { plan: { is_vip: false } }, null, false],
    ['the stored record when memory has no plan', false, { id: 1 }, '{"plan":{"is_vip":1}}', true],
    ['no record at all', false, undefined, null, false],
    ['an unreadable stored record', false, undefined, '{not json', false],
  ])('%s', (_c, freeMode, me, stored, passes) => {
    expect(isVipMe(freeMode, me, stored)).toBe(passes);
  });
});

describe('opener texts and the pill', () => {
  it.each([
    ['سلام<br/>خوبی؟', 'سلام\nخوبی؟'],
    ['a<BR>b<br />c', 'a\nb\nc'],
    ['  <b>پررنگ</b> متن  ', 'پررنگ متن'],
    ['', ''],
  ])('%j becomes %j', (html, text) => {
    expect(openerText(html)).toBe(text);
  });

  it.each([
    ['a failed answer', undefined, { shown: false, empty: false, count: 0 }],
    ['a member with a plan', { plan: 1, left: 4 }, { shown: false, empty: false, count: 0 }],
    ['messages left', { plan: 0, left: 3 }, { shown: true, empty: false, count: 3 }],
    ['none left', { plan: false, left: 0 }, { shown: true, empty: true, count: 0 }],
    ['an unreadable count', { left: 'x' }, { shown: true, empty: true, count: 0 }],
  ])('%s', (_c, data, state) => {
    expect(pillState(data)).toEqual(state);
  });
});

describe('the timed-photo countdown', () => {
  it.each([
    ['the full ttl without an expiry', 10, 0, 10],
    ['10 s without a ttl', 0, 0, 10],
    ['what is left before the address ends', 10, 1008, 6],
    ['1 s when the expiry has passed', 10, 990, 1],
    ['1 s when the expiry is at most 3 s away', 10, 1003, 1],
  ])('%s', (_c, ttl, expireAt, seconds) => {
    expect(timedViewSeconds(ttl, expireAt, 1000)).toBe(seconds);
  });
});
