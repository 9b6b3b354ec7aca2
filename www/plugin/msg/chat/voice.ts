// Voice messages of the chat screen: recording from the microphone with its level meter and
// timer, the preview with its waveform and player, the upload and the `voice` frame, and playing
// voice bubbles through one shared player. Leaving the chat stops a recording and releases the
// microphone; a frame that cannot leave keeps the preview and its uploaded address.
import type { Bindings } from '../../../lib/core/bindings.ts';
import type { FeedbackKit } from './dispatch.ts';
import {
  blobTypeOf,
  bubbleWaveform,
  formatDuration,
  MAX_VOICE_SECONDS,
  meterHeights,
  pickVoiceMime,
  playbackLength,
  playedBars,
  previewWaveform,
  progressPercent,
  recordedSeconds,
  VOICE_BARS,
  voiceExtFor,
} from './media-rules.ts';

/**
 * The usual path runs from idle through recording, stopping and preview to sending. A failed
 * upload or frame leads back to preview, and resetVoice leads back to idle from anywhere. The
 * controls test this value before acting, so a new state must be considered in each of them.
 */
type VoiceState = 'idle' | 'recording' | 'stopping' | 'preview' | 'sending';

/**
 * How long a stopped recorder may take to report its end before the recording is finished without
 * it.
 */
export const SAFETY_MS = 1000;
const TICK_MS = 500;
const UPLOAD_FAIL_TEXT = 'خطا در آپلود پیام صوتی';

/** What the voice controls need of the open chat. */
interface VoiceChat {
  /**
   * Stays usable after the member has left, when a late upload is addressed with it.
   */
  readonly contactId: number;
  /**
   * Tested only for being present; sending is refused until it is.
   */
  readonly contact: unknown;
  /** Sends a voice message with a pending bubble; false when the frame did not leave. */
  sendVoice(address: string, seconds: number): boolean;
  closeSelectMode?(): void;
}

export interface VoiceDeps {
  chat: VoiceChat;
  root: HTMLElement;
  scope: Bindings;
  kit: FeedbackKit;
  win: Window & typeof globalThis;
  storageUrl: string;
  /**
   * Has to be asked again after each wait, because the member can leave while the browser asks for
   * the microphone or an upload runs.
   */
  alive(): boolean;
  isVip(): boolean;
  showVoiceVipDialog(): void;
  closeEditMode(): void;
  loadingShow(): void;
  loadingHide(): void;
  /**
   * `done` may be called after the chat was left, and the handler given to it is written for that.
   */
  upload(form: FormData, done: (body: Record<string, unknown>) => void): void;
  /** Sends a frame for a chat the member has left: the upload still reaches its recipient. */
  sendLate(frame: Record<string, unknown>): boolean;
  now?(): number;
  random?(): number;
}

/**
 * The part of a recorder that this code uses, small enough for a test to supply its own.
 */
interface RecorderLike {
  readonly mimeType?: string;
  state?: string;
  start(): void;
  stop(): void;
  addEventListener(type: string, fn: (event: Event & { data?: Blob }) => void): void;
}

type RecorderCtor = {
  new (stream: MediaStream, options?: { mimeType?: string }): RecorderLike;
  isTypeSupported?: (type: string) => boolean;
};

export interface VoiceController {
  state(): VoiceState;
  startVoiceRecording(): Promise<void>;
  stopVoiceRecording(): void;
  toggleVoicePreview(): void;
  discardVoicePreview(): void;
  sendVoicePreview(): void;
  playVoiceMessage(button: HTMLElement): void;
  /** The address of the upload kept after a frame failed, for tests and diagnostics. */
  keptAddress(): string;
  resetVoice(): void;
}

/**
 * Any one of three signs is enough: `success` strictly true, or a `status` or `state` that
 * converts to 200, so the string '200' passes while a `success` of 1 alone does not.
 */
function uploadOk(body: Record<string, unknown> | undefined): boolean {
  return !!body && (body.success === true || Number(body.status) === 200 || Number(body.state) === 200);
}

/** The file an upload answer names: `data.file`, else the body's `file`. */
function uploadedFile(body: Record<string, unknown>): string {
  const data = body.data;
  // Once `data` is an object, only its own file counts; the body's `file` is read when `data` is
  // missing or a plain value. Anything but a string becomes an empty string, which the caller
  // treats as a failed upload.
  const file = data && typeof data === 'object' ? (data as { file?: unknown }).file : body.file;
  return typeof file === 'string' ? file : '';
}

export function mountVoice(deps: VoiceDeps): VoiceController {
  const { root, scope, kit, win, chat } = deps;
  const doc = root.ownerDocument;
  const now = () => deps.now?.() ?? Date.now();
  const random = () => deps.random?.() ?? Math.random();
  const q = <E extends HTMLElement>(selector: string): E => {
    const el = root.querySelector<E>(selector);
    // A missing element fails the mount right away instead of at the first press.
    if (!el) throw new Error(`missing element: ${selector}`);
    return el;
  };
  const micBtn = q('#voiceRecordBtn');
  const recView = q('#voiceRecView');
  const visualizer = q('#voiceVisualizer');
  const timer = q('#voiceTimer');
  const previewView = q('#voicePreviewView');
  const previewPlay = q('#voicePreviewPlayBtn');
  const previewWave = q('#voicePreviewWaveform');
  const unplayedDot = q('#voiceUnplayedDot');
  const previewDuration = q('#voicePreviewDuration');
  const previewAudio = q<HTMLAudioElement>('#voicePreviewAudio');
  const inputBox = q('#msginputbox');

  let state: VoiceState = 'idle';
  let stream: MediaStream | null = null;
  // Also serves as the identity of the current recording: callbacks compare their own recorder
  // with it to find out whether they are out of date.
  let recorder: RecorderLike | null = null;
  let chunks: Blob[] = [];
  let startTime = 0;
  /** When the member stopped; the length counts to here, however late the recorder reports. */
  let stopTime = 0;
  let analyser: AnalyserNode | null = null;
  let audioContext: AudioContext | null = null;
  let voiceBlob: Blob | null = null;
  let voiceDuration = 0;
  let voiceMime = '';
  let voiceExt = 'webm';
  // Follows the playback itself: it turns true only after play() has succeeded, not when the
  // button is pressed.
  let voicePlaying = false;
  let previewUrl = '';
  /** The address of this preview's upload, once it has been uploaded. */
  let uploadedAddress = '';
  let sharedPlayer: HTMLAudioElement | null = null;
  // The bubble that the shared player currently reports to; the player's handlers draw into this
  // one.
  let activeBox: HTMLElement | null = null;

  function initVoiceBars(): void {
    visualizer.replaceChildren();
    for (let i = 0; i < VOICE_BARS; i++) {
      const bar = doc.createElement('span');
      bar.className = 'voice-bar';
      bar.style.height = '4px';
      visualizer.append(bar);
    }
  }
  initVoiceBars();

  // Besides the tracks, this closes the audio context of the level meter, even when no stream is
  // passed. Errors are swallowed because it runs during cleanup, where the remaining steps still
  // have to happen.
  function stopStreamTracks(held: MediaStream | null): void {
    if (held) {
      let tracks: MediaStreamTrack[] = [];
      try {
        tracks = [...held.getAudioTracks(), ...held.getVideoTracks()];
        // The complete list is asked for only when the audio and video lists are both empty.
        if (!tracks.length) tracks = held.getTracks();
      } catch {
        tracks = [];
      }
      for (const track of tracks) {
        try {
          track.stop();
        } catch {
          // A track that cannot stop is left as it is.
        }
      }
    }
    if (audioContext) {
      audioContext.close().catch(() => undefined);
      audioContext = null;
      // Without an analyser, animateVisualizer returns on its next call, which ends the meter
      // loop.
      analyser = null;
    }
  }

  function stopTicker(): void {
    scope.off('voice-ticker');
  }

  function showComposer(on: boolean): void {
    // The class stands for the voice controls taking the place of the text input, hence the
    // negation.
    inputBox.classList.toggle('is-voice', !on);
  }

  function showVoiceRecUI(): void {
    state = 'recording';
    voicePlaying = false;
    showComposer(false);
    previewView.hidden = true;
    timer.textContent = '00:00';
    for (const bar of visualizer.children) (bar as HTMLElement).style.height = '4px';
    recView.hidden = false;
    micBtn.classList.add('act');
  }

  function startVoiceTimer(): void {
    stopTicker();
    scope.interval(
      'voice-ticker',
      () => {
        // Taken from the clock rather than by counting ticks, so delayed timers do not make the
        // display fall behind. Because of the rounding, 59,500 ms already counts as 60.
        const elapsed = Math.round((now() - startTime) / 1000);
        timer.textContent = formatDuration(elapsed);
        if (elapsed >= MAX_VOICE_SECONDS) {
          kit.toast('warning', 'حداکثر زمان ضبط به پایان رسید');
          stopVoiceRecording();
        }
      },
      TICK_MS,
    );
  }

  function animateVisualizer(): void {
    // The loop ends by itself once the recording stops or when there is no analyser, so callers
    // may start it without checking.
    if (state !== 'recording' || !analyser) return;
    const data = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteFrequencyData(data);
    const heights = meterHeights(data, visualizer.children.length || VOICE_BARS);
    heights.forEach((h, i) => {
      const bar = visualizer.children[i] as HTMLElement | undefined;
      if (bar) bar.style.height = `${h}px`;
    });
    const frame = win.requestAnimationFrame(animateVisualizer);
    // Each frame registers the cancelling of the one it has just requested, so switching off
    // `voice-meter` stops the loop at its latest step.
    scope.add('voice-meter', () => win.cancelAnimationFrame(frame));
  }

  // Brings every part back to idle, from any state. It clears `recorder` before stopping the
  // tracks, so a stop event that follows no longer matches in onVoiceRecordStop and cannot open a
  // preview. A new field that belongs to one recording has to be cleared here too.
  function resetVoice(): void {
    state = 'idle';
    stopTicker();
    scope.off('voice-safety');
    scope.off('voice-meter');
    try {
      previewAudio.pause();
    } catch {
      // A player that cannot pause is being removed anyway.
    }
    previewAudio.removeAttribute('src');
    // An object URL keeps its blob in memory until it is revoked, so it is released as soon as the
    // player has let go of it.
    if (previewUrl) {
      try {
        win.URL.revokeObjectURL(previewUrl);
      } catch {
        // Nothing to release.
      }
    }
    previewUrl = '';
    voicePlaying = false;
    voiceBlob = null;
    voiceDuration = 0;
    startTime = 0;
    chunks = [];
    recorder = null;
    // If this stayed, the next recording would be sent with the address of the previous upload.
    uploadedAddress = '';
    stopStreamTracks(stream);
    stream = null;
    recView.hidden = true;
    previewView.hidden = true;
    showComposer(true);
    micBtn.classList.remove('act');
  }

  /**
   * The finished recording and its length, built the same way whether the recorder reported its
   * end or the safety timer gave up waiting for it.
   */
  function finishRecording(): void {
    try {
      voiceBlob = chunks.length ? new Blob(chunks, { type: blobTypeOf(voiceMime) }) : null;
    } catch {
      voiceBlob = null;
    }
    // The moment of the member's stop is preferred, so up to a second of waiting for the recorder
    // does not lengthen the recording.
    voiceDuration = recordedSeconds(startTime, stopTime || now());
    stopStreamTracks(stream);
    stream = null;
    stopTicker();
    scope.off('voice-safety');
    // A recording without data never reaches the preview; the member gets a toast and the controls
    // return to idle.
    if (voiceBlob && voiceBlob.size > 0) showVoicePreview();
    else {
      kit.toast('danger', 'پیام صوتی ثبت نشد');
      resetVoice();
    }
  }

  function onVoiceRecordStop(own: RecorderLike): void {
    // A late end of an earlier recorder never touches a newer recording.
    if (own !== recorder || state !== 'stopping') return;
    // Reached at most once per recording, because finishRecording moves the state on from
    // `stopping`, and the safety timer tests the same state.
    finishRecording();
  }

  function buildPreviewWaveform(): void {
    previewWave.replaceChildren();
    // The bars are drawn from random numbers, not from the recorded sound, so they differ from one
    // preview to the next.
    for (const h of previewWaveform(random)) {
      const bar = doc.createElement('span');
      bar.className = 'voice-bar';
      bar.style.height = `${h}px`;
      previewWave.append(bar);
    }
  }

  // Keeps the flag, the icon class and the label in step. The label names what the next press will
  // do, so it says stop while playing.
  function setVoicePlaying(on: boolean): void {
    voicePlaying = on;
    previewPlay.classList.toggle('is-playing', on);
    previewPlay.setAttribute('aria-label', on ? 'توقف پیش‌نمایش' : 'پخش پیش‌نمایش');
  }

  function showVoicePreview(): void {
    state = 'preview';
    recView.hidden = true;
    buildPreviewWaveform();
    previewDuration.textContent = formatDuration(voiceDuration);
    unplayedDot.hidden = false;
    setVoicePlaying(false);
    previewView.hidden = false;
    showComposer(false);
    micBtn.classList.remove('act');
  }

  // Checks what can be checked without the microphone first, then asks for it, then builds the
  // recorder. The state stays idle until showVoiceRecUI, so an early return needs no reset, but
  // each one after the grant has to stop the granted stream itself.
  async function startVoiceRecording(): Promise<void> {
    if (state !== 'idle') return;
    if (!deps.isVip()) {
      deps.showVoiceVipDialog();
      return;
    }
    const media = win.navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined on pages that are not served securely, so it is
    // tested before use.
    if (!media || typeof media.getUserMedia !== 'function') {
      kit.toast('danger', 'مرورگر شما از ضبط صدا پشتیبانی نمی‌کند');
      return;
    }
    // Editing and selecting end only now, so a member turned away by the checks above keeps them.
    deps.closeEditMode();
    chat.closeSelectMode?.();
    root.querySelector('#chatSettingsBox')?.classList.remove('act');
    let granted: MediaStream;
    try {
      granted = await media.getUserMedia({ audio: true });
    } catch {
      kit.toast('danger', 'دسترسی به میکروفون رد شد');
      return;
    }
    // The member may have left the chat or pressed again while the browser asked.
    if (!deps.alive() || state !== 'idle') {
      // Nothing else refers to this stream, so without this step the browser would go on showing
      // the microphone in use.
      stopStreamTracks(granted);
      return;
    }
    const Recorder = (win as Window & { MediaRecorder?: RecorderCtor }).MediaRecorder;
    if (typeof Recorder !== 'function') {
      stopStreamTracks(granted);
      kit.toast('danger', 'ثبت صدا در این دستگاه فعال نیست');
      return;
    }
    stream = granted;
    chunks = [];
    // An empty result means no preferred type is supported; the recorder is then built without
    // options and picks its own.
    const mime = pickVoiceMime(Recorder);
    let own: RecorderLike;
    try {
      own = mime ? new Recorder(granted, { mimeType: mime }) : new Recorder(granted);
    } catch {
      stopStreamTracks(granted);
      stream = null;
      kit.toast('danger', 'شروع ضبط صوتی ممکن نشد');
      return;
    }
    recorder = own;
    // What the recorder reports wins over what was asked, since the file's type and extension must
    // match the real data. With a report of 'audio/mp4;codecs=mp4a.40.2' the file ends in m4a,
    // even if webm was requested.
    voiceMime = own.mimeType || mime;
    voiceExt = voiceExtFor(voiceMime);
    own.addEventListener('dataavailable', (event) => {
      // Data from an earlier recorder would otherwise be mixed into the current recording.
      if (own === recorder && event.data && event.data.size > 0) chunks.push(event.data);
    });
    own.addEventListener('stop', () => onVoiceRecordStop(own));
    try {
      const Context =
        win.AudioContext ?? (win as Window & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (Context) {
        const context = new Context();
        // Stored before the steps that may still throw, so stopStreamTracks can close the context
        // even when the meter could not be set up. A failure here costs only the meter; the
        // recording goes on.
        audioContext = context;
        analyser = context.createAnalyser();
        // An fftSize of 256 gives 128 frequency values per reading, the size of the array that
        // animateVisualizer fills.
        analyser.fftSize = 256;
        // The analyser is not connected to an output, so members do not hear themselves while
        // recording.
        context.createMediaStreamSource(granted).connect(analyser);
      }
    } catch {
      analyser = null;
    }
    startTime = now();
    // A stop time left from the previous recording would give this one a wrong length.
    stopTime = 0;
    showVoiceRecUI();
    try {
      own.start();
    } catch {
      // The recording view is already showing and the stream is held, so a full reset is needed
      // here, unlike in the earlier failures.
      resetVoice();
      kit.toast('danger', 'شروع ضبط صوتی ممکن نشد');
      return;
    }
    startVoiceTimer();
    animateVisualizer();
  }

  function stopVoiceRecording(): void {
    if (state !== 'recording') return;
    // Set before stop() is called, because onVoiceRecordStop accepts an end only in this state.
    state = 'stopping';
    stopTime = now();
    scope.off('voice-meter');
    // Kept for the safety timer, which must not finish a recording that started after this one.
    const own = recorder;
    try {
      own?.stop();
    } catch {
      // The safety timer below finishes the recording.
    }
    scope.timeout(
      'voice-safety',
      () => {
        // When the recorder reported its end in time, the state is no longer `stopping` and this
        // does nothing.
        if (state === 'stopping' && own === recorder) finishRecording();
      },
      SAFETY_MS,
    );
  }

  function updatePreviewProgress(): void {
    // Both lengths go in because browsers can report an infinite or unknown duration for recorded
    // audio; the measured length is there for that case.
    const length = playbackLength(previewAudio.duration, voiceDuration);
    const percent = progressPercent(previewAudio.currentTime, length);
    previewDuration.textContent = formatDuration(Math.round(previewAudio.currentTime));
    const played = playedBars(percent, previewWave.children.length);
    [...previewWave.children].forEach((bar, i) => {
      // Without the test for a percentage above 0, the first bar could be marked before anything
      // was heard.
      bar.classList.toggle('played', i <= played && percent > 0);
    });
    previewView.style.setProperty('--voice-progress', `${percent}%`);
  }

  function previewEnded(): void {
    setVoicePlaying(false);
    previewDuration.textContent = formatDuration(voiceDuration);
    for (const bar of previewWave.children) bar.classList.remove('played');
  }

  scope.on('voice-preview-time', previewAudio, 'timeupdate', () => {
    // A time update that arrives after a pause or the end is ignored, so it cannot overwrite the
    // total length just shown.
    if (voicePlaying) updatePreviewProgress();
  });
  scope.on('voice-preview-end', previewAudio, 'ended', previewEnded);

  function toggleVoicePreview(): void {
    // The source is attached on the first press only. Later presses find it set, so playback goes
    // on from where it was paused.
    if (!previewAudio.getAttribute('src')) {
      if (!voiceBlob || typeof win.URL?.createObjectURL !== 'function') {
        kit.toast('danger', 'فایل صوتی یافت نشد');
        return;
      }
      try {
        previewUrl = win.URL.createObjectURL(voiceBlob);
        previewAudio.src = previewUrl;
      } catch {
        kit.toast('danger', 'پخش ممکن نشد');
        return;
      }
    }
    if (voicePlaying) {
      previewAudio.pause();
      setVoicePlaying(false);
      return;
    }
    unplayedDot.hidden = true;
    unplayedDot.classList.add('is-gone');
    let started: Promise<void> | undefined;
    try {
      started = previewAudio.play();
    } catch {
      kit.toast('danger', 'خطا در پخش');
      return;
    }
    // Older browsers return nothing from play(), in which case playback is taken as started.
    if (started && typeof started.then === 'function') {
      started.then(
        () => setVoicePlaying(true),
        () => kit.toast('danger', 'خطا در پخش'),
      );
    } else setVoicePlaying(true);
  }

  function discardVoicePreview(): void {
    // While an upload is running the state is `sending`, so the recording cannot be discarded
    // under it.
    if (state !== 'preview') return;
    setVoicePlaying(false);
    resetVoice();
  }

  /** Sends the frame of an uploaded recording; the preview closes only once it left. */
  function sendUploaded(address: string, seconds: number): void {
    if (!deps.alive()) {
      // The member left this chat meanwhile: the recording still goes to the one it was made for.
      if (
        !deps.sendLate({
          type: 'msg',
          to: chat.contactId,
          tempid: -1,
          mtype: 'voice',
          msg: address,
          duration: seconds,
        })
      )
        console.warn('voice message dropped: the chat was left and the socket is down');
      return;
    }
    // On success the whole preview is cleared, including the blob, so this must not happen before
    // the frame has left.
    if (chat.sendVoice(address, seconds)) {
      resetVoice();
      return;
    }
    // The frame did not leave: the preview stays, and a second send only retries the frame.
    uploadedAddress = address;
    // Leaving `sending` is what makes the send button work again.
    state = 'preview';
  }

  function sendVoicePreview(): void {
    if (state !== 'preview') return;
    if (!chat.contactId || !chat.contact) {
      kit.toast('warning', 'این گفتگو هنوز بارگذاری نشده است');
      return;
    }
    // The recording is already stored, so only the frame is tried again, with the same address and
    // length.
    if (uploadedAddress) {
      sendUploaded(uploadedAddress, voiceDuration);
      return;
    }
    if (!voiceBlob || voiceBlob.size === 0) {
      kit.toast('danger', 'پیام صوتی یافت نشد');
      return;
    }
    // Blocks a second send and a discard until the upload has answered.
    state = 'sending';
    // Copied now because a reset during the upload sets voiceDuration to 0, while the late frame
    // still needs the length.
    const seconds = voiceDuration;
    const form = new FormData();
    const name = `voice_${now()}.${voiceExt}`;
    form.append('voice', new File([voiceBlob], name, { type: voiceBlob.type }), name);
    form.append('duration', String(seconds));
    deps.loadingShow();
    deps.upload(form, (body) => {
      deps.loadingHide();
      // A success that names no file is handled as a failure, since there would be no address to
      // send.
      if (uploadOk(body) && uploadedFile(body)) {
        const file = uploadedFile(body);
        const address = /^http/i.test(file) ? file : `${deps.storageUrl}/${file}`;
        sendUploaded(address, seconds);
        return;
      }
      // After the member has left, a failed upload stays silent; a successful one has already gone
      // through sendUploaded above.
      if (!deps.alive()) return;
      state = 'preview';
      const message = typeof body?.message === 'string' ? body.message : '';
      // A refusal is recognized as a VIP matter by its text alone: a message containing 'VIP'
      // opens the dialog, any other is shown as a toast.
      if (message.includes('VIP')) deps.showVoiceVipDialog();
      else kit.toast('danger', message || UPLOAD_FAIL_TEXT);
    });
  }

  // ── voice bubbles ──

  function boxOf(el: Element | null): HTMLElement | null {
    return el?.closest<HTMLElement>('.voice-message') ?? null;
  }

  function showBoxPlaying(box: HTMLElement, on: boolean): void {
    box.classList.toggle('is-playing', on);
    box.querySelector('.voice-play')?.setAttribute('aria-label', on ? 'توقف پیام صوتی' : 'پخش پیام صوتی');
  }

  // Creates the one audio element for all bubbles on first use and hands out the same one
  // afterwards. Its listeners are registered only once and look up activeBox at each event, so
  // changing bubbles needs no new listeners.
  function player(): HTMLAudioElement {
    if (sharedPlayer) return sharedPlayer;
    const audio = doc.createElement('audio');
    audio.id = 'voicePlayerGlobal';
    audio.hidden = true;
    audio.preload = 'auto';
    root.append(audio);
    scope.on('voice-player-time', audio, 'timeupdate', () => {
      const box = activeBox;
      if (!box) return;
      // The bubble's own stored length goes in beside the player's, which may not be known yet.
      const length = playbackLength(audio.duration, Number(box.dataset.duration) || 0);
      const percent = progressPercent(audio.currentTime, length);
      const line = box.querySelector<HTMLElement>('.voice-progress');
      if (line) line.style.width = `${percent}%`;
      const time = box.querySelector('.voice-time');
      if (time) time.textContent = formatDuration(Math.round(audio.currentTime));
      const bars = [...box.querySelectorAll('.voice-bars .voice-bar')];
      const played = playedBars(percent, bars.length);
      bars.forEach((bar, i) => {
        bar.classList.toggle('played', percent > 0 && i <= played);
      });
      if (percent > 0) box.classList.add('is-played');
    });
    // Puts the bubble back to its full length with no bar marked, but `is-played` stays, so a
    // message heard once remains recognizable.
    scope.on('voice-player-end', audio, 'ended', () => {
      const box = activeBox;
      if (!box) return;
      showBoxPlaying(box, false);
      const line = box.querySelector<HTMLElement>('.voice-progress');
      if (line) line.style.width = '0%';
      const time = box.querySelector('.voice-time');
      if (time) time.textContent = formatDuration(Number(box.dataset.duration) || 0);
      for (const bar of box.querySelectorAll('.voice-bar')) bar.classList.remove('played');
      box.classList.add('is-played');
    });
    // The player would otherwise go on sounding after the chat is left.
    scope.add('voice-player', () => {
      audio.pause();
      audio.removeAttribute('src');
    });
    sharedPlayer = audio;
    return audio;
  }

  function playVoiceMessage(button: HTMLElement): void {
    const box = boxOf(button);
    const address = box?.dataset.src ?? '';
    if (!box || !address) {
      kit.toast('danger', 'فایل صوتی یافت نشد');
      return;
    }
    const audio = player();
    // A second press on the bubble that is playing pauses it. The comparison is by address, since
    // a single player serves all bubbles.
    if (audio.getAttribute('src') === address && !audio.paused) {
      audio.pause();
      showBoxPlaying(box, false);
      return;
    }
    // The previous bubble has to drop its playing look here, because from the next line on the
    // player's events reach only the new one.
    if (activeBox && activeBox !== box) showBoxPlaying(activeBox, false);
    activeBox = box;
    const wave = box.querySelector('.voice-wave');
    // The bars are random, so they are built once per bubble; rebuilding them would change the
    // picture at every play.
    if (wave && !wave.querySelector('.voice-bars')) {
      const bars = doc.createElement('div');
      bars.className = 'voice-bars';
      for (const h of bubbleWaveform(random)) {
        const bar = doc.createElement('span');
        bar.className = 'voice-bar';
        bar.style.height = `${h}px`;
        bars.append(bar);
      }
      wave.prepend(bars);
    }
    audio.setAttribute('src', address);
    showBoxPlaying(box, true);
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch {
      // An immediate error is turned into a rejected promise, so one handler below covers both
      // ways in which play() can fail.
      started = Promise.reject(new Error('play refused'));
    }
    started?.catch?.(() => {
      showBoxPlaying(box, false);
      kit.toast('danger', 'خطا در پخش فایل صوتی');
    });
  }

  // ── controls ──

  const press = (name: string, el: HTMLElement, fn: () => void) =>
    scope.on(name, el, 'click', (e: Event) => {
      e.preventDefault();
      fn();
    });
  // In the other states, such as while a preview is open or an upload runs, the button does
  // nothing.
  press('voice-mic', micBtn, () => {
    if (state === 'idle') void startVoiceRecording();
    else if (state === 'recording') stopVoiceRecording();
  });
  press('voice-stop', q('#stopVoiceBtn'), stopVoiceRecording);
  press('voice-discard', q('#discardVoiceBtn'), discardVoicePreview);
  press('voice-preview-play', previewPlay, toggleVoicePreview);
  press('voice-send', q('#voiceSendBtn'), sendVoicePreview);
  const rows = root.querySelector<HTMLElement>('#msgrows');
  // The message list is optional, unlike the elements fetched with q; without it only the
  // recording controls work.
  if (rows) {
    // One listener on the list also serves bubbles that are added later.
    scope.on('voice-bubbles', rows, 'click', (e: Event) => {
      const button = (e.target as Element | null)?.closest?.<HTMLElement>('.voice-play');
      if (button) playVoiceMessage(button);
    });
  }
  // Leaving the chat, by any route, ends a recording and gives the microphone back.
  scope.add('voice-release', () => {
    const held = stream;
    const own = recorder;
    // The fields are cleared before the recorder is stopped, so its stop event no longer matches
    // the current recorder and no preview is built for a chat that is gone.
    stream = null;
    recorder = null;
    state = 'idle';
    try {
      if (own && own.state !== 'inactive') own.stop();
    } catch {
      // The tracks below end the recording anyway.
    }
    stopStreamTracks(held);
    if (previewUrl) win.URL.revokeObjectURL(previewUrl);
  });

  return {
    // A function, because the variable changes over time and a plain property would keep the value
    // from the mount.
    state: () => state,
    startVoiceRecording,
    stopVoiceRecording,
    toggleVoicePreview,
    discardVoicePreview,
    sendVoicePreview,
    playVoiceMessage,
    keptAddress: () => uploadedAddress,
    resetVoice,
  };
}
