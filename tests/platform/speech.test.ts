/*
 * Runs the speech reader against a hand-driven engine whose utterances end only when a test says
 * so. The pure helpers, which split text and choose a voice, are checked with tables of inputs.
 * The reader is checked through the texts the engine was handed and the outcome string its promise
 * resolves to. Timers are faked around each test, so the wait for voices lasts only as far as a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chineseVoice,
  createSpeech,
  splitForSpeech,
  UTTERANCE_MAX,
  VOICE_WAIT_MS,
  type SpeechEnvironment,
} from '../../src/platform/browser/speech';

/** A speech engine that speaks each utterance until the test ends it, as browsers queue them. */
class FakeUtterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSynth(voiceLangs: string[] = ['en-US', 'zh-CN']) {
  const target = new EventTarget();
  let voices = voiceLangs.map((lang, i) => ({ lang, name: `voice ${i}` }) as SpeechSynthesisVoice);
  // Holds the utterances not yet ended and shrinks as they end, while spoken keeps each text ever
  // handed over, so the order can still be checked once the queue is empty.
  const queue: FakeUtterance[] = [];
  const spoken: string[] = [];
  const synth = {
    paused: false,
    speak: vi.fn((u: FakeUtterance) => {
      queue.push(u);
      spoken.push(u.text);
    }),
    cancel: vi.fn(() => {
      // splice(0) empties the queue before the first onerror runs, so an utterance queued from
      // inside a handler is not cancelled along with the old ones.
      for (const u of queue.splice(0)) u.onerror?.({ error: 'canceled' });
    }),
    pause: vi.fn(() => (synth.paused = true)),
    resume: vi.fn(() => (synth.paused = false)),
    getVoices: () => voices,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  return {
    synth,
    spoken,
    queue,
    /** The engine finishes the utterance it is reading. */
    finish() {
      // The utterance leaves the queue before its onend runs, so a next one spoken from that
      // handler lands at the head. On an empty queue nothing happens.
      queue.shift()?.onend?.();
    },
    fail(error: string) {
      queue.shift()?.onerror?.({ error });
    },
    arrive(langs: string[]) {
      // The list is replaced before the event goes out, so a listener that calls getVoices finds
      // the new voices.
      voices = langs.map((lang, i) => ({ lang, name: `late ${i}` }) as SpeechSynthesisVoice);
      target.dispatchEvent(new Event('voiceschanged'));
    },
    env: (): SpeechEnvironment => ({
      synth: synth as unknown as SpeechEnvironment['synth'],
      Utterance: FakeUtterance as unknown as SpeechEnvironment['Utterance'],
    }),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splitForSpeech', () => {
  it.each([
    ['short text stays whole', '岚川县今日晴。', ['岚川县今日晴。']],
    ['blank text gives nothing', ' \n \n', []],
    ['sentences are packed up to the limit', '一二三。四五六！七八九？', ['一二三。四五六！', '七八九？']],
    [
      'a long sentence breaks at its commas',
      '甲乙丙丁，戊己庚辛，壬癸。',
      ['甲乙丙丁，', '戊己庚辛，壬癸。'],
    ],
    [
      'text without any stop is cut',
      '子丑寅卯辰巳午未申酉戌亥甲乙丙丁戊',
      ['子丑寅卯辰巳午未', '申酉戌亥甲乙丙丁', '戊'],
    ],
  ])('%s', (_, text, parts) => {
    // The limit of 8 counts the stops too: "一二三。四五六！" is 4 + 4 = 8 and just fits, so "七八九？" opens
    // a second part. The 17 characters without a stop are cut as 8 + 8 + 1.
    expect(splitForSpeech(text, 8)).toEqual(parts);
  });

  it('keeps every character of a long body, in order, within the limit', () => {
    const body = Array.from(
      { length: 40 },
      (_, i) => `第${i}段落的内容，讲述了县里的新鲜事情和便民消息。`,
    ).join('\n');
    const parts = splitForSpeech(body);
    expect(parts.length).toBeGreaterThan(10);
    expect(Math.max(...parts.map((p) => p.length))).toBeLessThanOrEqual(UTTERANCE_MAX);
    // Whitespace is removed on both sides because line breaks between paragraphs may be lost in
    // splitting; everything else must match in order.
    expect(parts.join('').replace(/\s/g, '')).toBe(body.replace(/\s/g, ''));
  });
});

describe('chineseVoice', () => {
  const v = (lang: string) => ({ lang, name: lang }) as SpeechSynthesisVoice;
  it.each([
    [['en-US', 'zh-HK', 'zh-CN'], 'zh-CN'],
    [['zh_CN'], 'zh_CN'],
    [['en-GB', 'zh-TW', 'zh-HK'], 'zh-TW'],
    [['zh-HK'], 'zh-HK'],
    [['en-US', 'ja-JP'], undefined],
  ])('among %j picks %s', (langs, picked) => {
    // Preference beats list order: in the first row zh-HK stands before zh-CN, yet zh-CN is
    // picked.
    expect(chineseVoice(langs.map(v))?.lang).toBe(picked);
  });
});

describe('createSpeech', () => {
  it('reads a long text one utterance after another, in a Chinese voice, then ends', async () => {
    const engine = fakeSynth();
    const speech = createSpeech(engine.env);
    const text = '这是第一句话，内容不少。'.repeat(20);
    const ended = vi.fn();
    void speech.speak(text).then(ended);
    const expected = splitForSpeech(text);
    // With a single part the loop below would not run, and reading one at a time would go
    // unproved.
    expect(expected.length).toBeGreaterThan(2);
    // One at a time: the next only once the engine has finished the one before.
    expect(engine.spoken).toEqual([expected[0]]);
    expect(engine.queue[0].lang).toBe('zh-CN');
    // Nothing is awaited inside the loop, so the end of one part must hand over the next
    // synchronously.
    for (let i = 1; i < expected.length; i++) {
      engine.finish();
      expect(engine.spoken).toHaveLength(i + 1);
    }
    expect(engine.spoken).toEqual(expected);
    // Yields a microtask turn so a promise settled too early could show itself; the last part is
    // still being read here.
    await Promise.resolve();
    expect(ended).not.toHaveBeenCalled();
    engine.finish();
    await vi.waitFor(() => expect(ended).toHaveBeenCalledWith('done'));
  });

  it('pauses, resumes and stops the reading under way', async () => {
    const engine = fakeSynth();
    const speech = createSpeech(engine.env);
    // The text has 240 characters so that parts remain unread when stop comes.
    const reading = speech.speak('第一句。第二句。'.repeat(30));
    speech.pause();
    expect(engine.synth.pause).toHaveBeenCalledTimes(1);
    speech.resume();
    expect(engine.synth.resume).toHaveBeenCalledTimes(1);
    speech.stop();
    await expect(reading).resolves.toBe('stopped');
    expect(engine.queue).toHaveLength(0);
    // The engine's late "canceled" and further ends start nothing.
    engine.finish();
    expect(engine.spoken).toHaveLength(1);
    // With no reading under way, pause must not reach the engine, so its count stays at one.
    speech.pause();
    expect(engine.synth.pause).toHaveBeenCalledTimes(1);
  });

  it('a new reading stops the one before', async () => {
    const engine = fakeSynth();
    const speech = createSpeech(engine.env);
    const first = speech.speak('旧文章。');
    const second = speech.speak('新文章。');
    await expect(first).resolves.toBe('stopped');
    expect(engine.spoken).toEqual(['旧文章。', '新文章。']);
    // finish acts on the head of the queue, which is the new text only because the old utterance
    // has been cancelled out of it.
    engine.finish();
    await expect(second).resolves.toBe('done');
  });

  it('an engine error ends the reading as failed', async () => {
    const engine = fakeSynth();
    const speech = createSpeech(engine.env);
    const reading = speech.speak('一句话。');
    engine.fail('synthesis-failed');
    await expect(reading).resolves.toBe('failed');
  });

  it('waits for voices that arrive late, and tells when none is Chinese', async () => {
    const late = fakeSynth([]);
    const support = createSpeech(late.env).support();
    // Half the wait is over, so voices arriving now still count and the answer needs no further
    // time.
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS / 2);
    late.arrive(['zh-CN']);
    await expect(support).resolves.toBe('ready');

    const english = fakeSynth([]);
    const none = createSpeech(english.env).support();
    // A list without a Chinese voice settles the answer as soon as it arrives; the clock is not
    // advanced here.
    english.arrive(['en-US']);
    await expect(none).resolves.toBe('none');

    const silent = fakeSynth([]);
    const never = createSpeech(silent.env).support();
    // No event comes at all, so only the full wait brings the answer.
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
    await expect(never).resolves.toBe('none');
  });

  it('without speech synthesis says so, and reading fails without throwing', async () => {
    const speech = createSpeech(() => ({}));
    await expect(speech.support()).resolves.toBe('unsupported');
    await expect(speech.speak('一句话。')).resolves.toBe('failed');
    expect(() => (speech.pause(), speech.resume(), speech.stop())).not.toThrow();
  });
});
