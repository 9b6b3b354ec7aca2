/*
 * Drives mountVoice against the markup of chat.html, with a fake recorder, microphone stream and
 * upload. setup() mounts the controls and returns the handles that a test needs. Two clocks have
 * to be moved separately: tick() changes what now() returns, while vitest's fake timers fire the
 * ticker and the safety timer. Uploads stay pending until answer() is called, and leave() imitates
 * the member leaving the chat, so a test can put any of these events in the order it wants.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../../../lib/core/bindings.ts';
import type { FeedbackKit } from './dispatch.ts';
import { mountVoice, SAFETY_MS, type VoiceDeps } from './voice.ts';

/**
 * The real markup is used because mountVoice throws for a missing element; an id renamed in the
 * page fails these tests.
 */
const MARKUP = readFileSync(resolve(__dirname, '../chat.html'), 'utf8');

type Listener = (event: Event & { data?: Blob }) => void;

/**
 * Its stop() changes only the state and emits nothing. The test decides when the end is reported,
 * which makes a late or missing report possible.
 */
class FakeRecorder {
  /**
   * Holds the recorders in the order they were created, so a test can still reach an earlier one
   * after a newer recording has begun.
   */
  static made: FakeRecorder[] = [];
  /**
   * When set, it overrides the requested type, like a browser that records in another format than
   * the one asked for.
   */
  static reported: string | undefined;
  static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
  readonly mimeType: string;
  state = 'inactive';
  private readonly listeners = new Map<string, Listener[]>();
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = FakeRecorder.reported ?? options?.mimeType ?? '';
    FakeRecorder.made.push(this);
  }
  addEventListener(type: string, fn: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
  }
  emit(type: string, data?: Blob) {
    // Listeners run synchronously, so the new state can be checked on the very next line.
    for (const fn of this.listeners.get(type) ?? []) fn(Object.assign(new Event(type), { data }));
  }
  /** Hands over a chunk and reports the end, as a browser does after stop(). */
  finish(bytes = 1200) {
    // The data has to come before the end, since voice.ts builds the recording from the chunks it
    // holds when `stop` arrives.
    this.emit('dataavailable', new Blob([new Uint8Array(bytes)]));
    this.emit('stop');
  }
}

function setup(
  options: { vip?: boolean; sendVoice?: () => boolean; reported?: string; contact?: unknown } = {},
) {
  document.body.innerHTML = `<div id="root">${MARKUP}</div>`;
  const root = document.getElementById('root') as HTMLElement;
  const scope = new Bindings();
  // Static fields outlive a test, so both are set again before each mount.
  FakeRecorder.made = [];
  FakeRecorder.reported = options.reported;
  let clock = 10_000;
  let alive = true;
  // One track serves every request for the microphone, so a test can check its release through a
  // single spy.
  const tracks = [{ stop: vi.fn(), kind: 'audio' }];
  const stream = { getAudioTracks: () => tracks, getVideoTracks: () => [], getTracks: () => tracks };
  const uploads: FormData[] = [];
  // The callbacks of uploads still waiting for an answer, oldest first.
  const answers: Array<(body: Record<string, unknown>) => void> = [];
  const sent: Array<[string, number]> = [];
  const late: Array<Record<string, unknown>> = [];
  const kit = {
    toast: vi.fn(),
    dialog: vi.fn(),
    cusAlert: vi.fn(),
    loadingHide: vi.fn(),
    setpage: vi.fn(),
    showsSales: () => true,
    faDigits: String,
  } satisfies FeedbackKit;
  // There is no AudioContext here, so the analyser stays null and the level meter never starts;
  // recording has to work without it.
  const win = {
    navigator: { mediaDevices: { getUserMedia: vi.fn(async () => stream) } },
    MediaRecorder: FakeRecorder,
    URL: { createObjectURL: () => 'blob:preview', revokeObjectURL: () => {} },
    requestAnimationFrame: () => 1,
    cancelAnimationFrame: () => {},
  } as unknown as VoiceDeps['win'];
  const showVoiceVipDialog = vi.fn();
  const voice = mountVoice({
    chat: {
      contactId: 9,
      contact: 'contact' in options ? options.contact : { id: 9 },
      sendVoice: (address, seconds) => {
        const ok = options.sendVoice ? options.sendVoice() : true;
        // Only frames that left are recorded, so an empty list proves that nothing was sent.
        if (ok) sent.push([address, seconds]);
        return ok;
      },
    },
    root,
    scope,
    kit,
    win,
    storageUrl: 'https://velmo.test/media',
    alive: () => alive,
    isVip: () => options.vip ?? true,
    showVoiceVipDialog,
    closeEditMode: () => {},
    loadingShow: () => {},
    loadingHide: () => {},
    upload: (form, done) => {
      uploads.push(form);
      answers.push(done);
    },
    sendLate: (frame) => {
      late.push(frame);
      return true;
    },
    now: () => clock,
  });
  const view = (id: string) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  return {
    voice,
    scope,
    kit,
    tracks,
    uploads,
    sent,
    late,
    win,
    showVoiceVipDialog,
    view,
    // Moves only the clock behind now(). No timer fires until vi.advanceTimersByTime is called.
    tick: (ms: number) => {
      clock += ms;
    },
    answer: (body: Record<string, unknown>) => answers.shift()?.(body),
    leave: () => {
      // The flag changes before the cleanup runs, so anything that finishes later already finds
      // the chat left.
      alive = false;
      scope.dispose();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recording', () => {
  it('asks a member who fails the VIP rule to buy a plan and never touches the microphone', async () => {
    const t = setup({ vip: false });
    await t.voice.startVoiceRecording();
    expect(t.showVoiceVipDialog).toHaveBeenCalledOnce();
    expect(t.win.navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled();
    expect(t.voice.state()).toBe('idle');
  });

  // Each case gives its name, how the recorder ends and how long to wait: nothing for a reported
  // end, SAFETY_MS when only the data arrived.
  it.each([
    ['the recorder reports its end', (r: FakeRecorder) => r.finish(), 0],
    [
      'the safety timer gives up waiting',
      (r: FakeRecorder) => r.emit('dataavailable', new Blob([new Uint8Array(1200)])),
      SAFETY_MS,
    ],
  ])('builds the same recording and length when %s', async (_c, end, wait) => {
    // The recorder reports mp4 although webm is the type the fake supports; the file's name and
    // type must follow the report.
    const t = setup({ reported: 'audio/mp4;codecs=mp4a.40.2' });
    await t.voice.startVoiceRecording();
    t.tick(2600);
    t.voice.stopVoiceRecording();
    end(FakeRecorder.made[0]);
    // In the safety case the clock now stands 3,600 ms after the start. The length must still be
    // 3, from the 2,600 ms at which the member stopped.
    t.tick(wait);
    vi.advanceTimersByTime(wait);
    expect(t.voice.state()).toBe('preview');
    expect(t.view('voicePreviewDuration').textContent).toBe('00:03');
    expect(t.tracks[0].stop).toHaveBeenCalled();
    t.voice.sendVoicePreview();
    const file = t.uploads[0].get('voice') as File;
    expect(file.name).toMatch(/^voice_\d+\.m4a$/);
    expect(file.type).toBe('audio/mp4');
    expect(file.size).toBe(1200);
    expect(t.uploads[0].get('duration')).toBe('3');
  });

  it('gives a recording of less than half a second a length of 1', async () => {
    const t = setup();
    await t.voice.startVoiceRecording();
    // 300 ms would round to 0, and the expected length shows the lower bound of 1.
    t.tick(300);
    t.voice.stopVoiceRecording();
    FakeRecorder.made[0].finish();
    expect(t.view('voicePreviewDuration').textContent).toBe('00:01');
  });

  it('never lets the late end of an earlier recorder stop a newer recording', async () => {
    const t = setup();
    await t.voice.startVoiceRecording();
    t.voice.stopVoiceRecording();
    FakeRecorder.made[0].emit('dataavailable', new Blob([new Uint8Array(10)]));
    vi.advanceTimersByTime(SAFETY_MS); // the first recorder never reported its end in time
    expect(t.voice.state()).toBe('preview');
    t.voice.discardVoicePreview();
    await t.voice.startVoiceRecording();
    // This end belongs to the first recorder while the second is recording, so neither its chunk
    // nor its stop may count.
    FakeRecorder.made[0].finish();
    expect(t.voice.state()).toBe('recording');
    expect(t.view('voiceRecView').hidden).toBe(false);
    t.voice.stopVoiceRecording();
    // Now the state is `stopping`, so only the comparison of recorders can keep this stale event
    // out.
    FakeRecorder.made[0].emit('stop');
    expect(t.voice.state()).toBe('stopping');
    // Had the stale end been accepted, no chunks would have been there and the failure toast would
    // have appeared.
    expect(t.kit.toast).not.toHaveBeenCalled();
    FakeRecorder.made[1].finish();
    expect(t.voice.state()).toBe('preview');
  });

  it('stops by itself at 60 seconds with a warning and opens the preview', async () => {
    const t = setup();
    await t.voice.startVoiceRecording();
    t.tick(60_000);
    // One pass of the 500 ms ticker is enough, because the elapsed time is read from the clock,
    // which already stands at a minute.
    vi.advanceTimersByTime(500);
    expect(t.kit.toast).toHaveBeenCalledWith('warning', 'حداکثر زمان ضبط به پایان رسید');
    FakeRecorder.made[0].finish();
    expect(t.view('voicePreviewDuration').textContent).toBe('01:00');
  });

  it('ends the recording and releases the microphone when the member leaves the chat', async () => {
    const t = setup();
    await t.voice.startVoiceRecording();
    expect(FakeRecorder.made[0].state).toBe('recording');
    t.leave();
    expect(t.tracks[0].stop).toHaveBeenCalled();
    expect(FakeRecorder.made[0].state).toBe('inactive');
  });

  it('releases a microphone granted after the member left', async () => {
    const t = setup();
    // Not awaited on purpose: the member has to leave while the request for the microphone is
    // still open.
    const started = t.voice.startVoiceRecording();
    t.leave();
    await started;
    expect(t.tracks[0].stop).toHaveBeenCalled();
    expect(FakeRecorder.made).toHaveLength(0);
  });
});

describe('sending', () => {
  // Brings the controls to a preview of 2 seconds, using the newest recorder.
  async function previewed(t: ReturnType<typeof setup>) {
    await t.voice.startVoiceRecording();
    t.tick(2000);
    t.voice.stopVoiceRecording();
    FakeRecorder.made.at(-1)?.finish();
  }

  it('sends the uploaded address with the length and closes the preview', async () => {
    const t = setup();
    await previewed(t);
    t.voice.sendVoicePreview();
    t.answer({ success: true, data: { file: 'voice/1/a.webm' } });
    expect(t.sent).toEqual([['https://velmo.test/media/voice/1/a.webm', 2]]);
    expect(t.voice.state()).toBe('idle');
  });

  it('keeps the preview and the uploaded address when the frame cannot leave; the next send only retries the frame', async () => {
    // Read by the sendVoice stub at each call, so the connection can come back in the middle of
    // the test.
    let up = false;
    const t = setup({ sendVoice: () => up });
    await previewed(t);
    t.voice.sendVoicePreview();
    t.answer({ success: true, data: { file: 'voice/1/a.webm' } });
    expect(t.voice.state()).toBe('preview');
    expect(t.view('voicePreviewView').hidden).toBe(false);
    expect(t.voice.keptAddress()).toBe('https://velmo.test/media/voice/1/a.webm');
    up = true;
    t.voice.sendVoicePreview();
    // Still one upload after the second send, which shows that the kept address was used.
    expect(t.uploads).toHaveLength(1);
    expect(t.sent).toEqual([['https://velmo.test/media/voice/1/a.webm', 2]]);
    expect(t.voice.state()).toBe('idle');
  });

  // Each row holds the name, the answer of the upload, whether the VIP dialog must open, and the
  // toast expected, if any.
  it.each([
    ['a refusal naming VIP', { success: false, message: 'فقط برای کاربران ویژه (VIP)' }, true, undefined],
    ['a refusal with a message', { success: false, message: 'حجم زیاد است' }, false, 'حجم زیاد است'],
    ['a failure without a message', { success: false }, false, 'خطا در آپلود پیام صوتی'],
    ['a success that names no file', { success: true, data: {} }, false, 'خطا در آپلود پیام صوتی'],
  ])('keeps the preview after %s', async (_c, body, vipDialog, toast) => {
    const t = setup();
    await previewed(t);
    t.voice.sendVoicePreview();
    t.answer(body);
    expect(t.voice.state()).toBe('preview');
    expect(t.showVoiceVipDialog).toHaveBeenCalledTimes(vipDialog ? 1 : 0);
    if (toast) expect(t.kit.toast).toHaveBeenCalledWith('danger', toast);
    expect(t.sent).toEqual([]);
  });

  it('refuses a send before the upload while the chat has no known contact', async () => {
    // An explicit undefined differs from leaving the option out: setup() tests with `in`, and
    // without the key it supplies a contact.
    const t = setup({ contact: undefined });
    await previewed(t);
    t.voice.sendVoicePreview();
    expect(t.uploads).toHaveLength(0);
    expect(t.kit.toast).toHaveBeenCalledWith('warning', 'این گفتگو هنوز بارگذاری نشده است');
    expect(t.voice.state()).toBe('preview');
  });

  it('delivers an upload that ends after the member left to the chat it was recorded for', async () => {
    const t = setup();
    await previewed(t);
    t.voice.sendVoicePreview();
    t.leave();
    t.answer({ success: true, data: { file: 'voice/1/a.webm' } });
    expect(t.sent).toEqual([]);
    // The frame also carries a tempid, which this comparison leaves unchecked.
    expect(t.late).toEqual([
      expect.objectContaining({
        type: 'msg',
        to: 9,
        mtype: 'voice',
        msg: 'https://velmo.test/media/voice/1/a.webm',
        duration: 2,
      }),
    ]);
  });
});
