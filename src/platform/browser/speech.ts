import type { SpeechEnd, SpeechPort, SpeechSupport } from '../types';

/** What the reading needs of the Web Speech API; the window's own, or a test's. */
export interface SpeechEnvironment {
  synth?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'pause' | 'resume' | 'getVoices'> &
    Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  Utterance?: new (text: string) => SpeechSynthesisUtterance;
}

/** How long the voices may take to arrive before the phone is taken to have no Chinese one. */
export const VOICE_WAIT_MS = 1500;
/**
 * Characters read in one utterance at most: some engines stop a long utterance after about fifteen
 * seconds, and Chinese is read at four to five characters a second.
 */
export const UTTERANCE_MAX = 60;

const SENTENCE_END = /[^。！？!?；;…\n]*(?:[。！？!?；;…]+[”’」』）)]*|\n+|$)/g;
const CLAUSE_END = /[^，,、：:]*(?:[，,、：:]+|$)/g;

/** Groups pieces into runs of at most `max` characters; a piece longer than that is cut. */
function pack(pieces: string[], max: number): string[] {
  const out: string[] = [];
  let run = '';
  for (const piece of pieces) {
    if (run.length + piece.length <= max) {
      run += piece;
      continue;
    }
    if (run) out.push(run);
    run = '';
    for (let at = 0; at < piece.length; at += max) {
      const part = piece.slice(at, at + max);
      if (part.length === max && at + max < piece.length) out.push(part);
      else run = part;
    }
  }
  if (run) out.push(run);
  return out;
}

/**
 * Splits a text into utterances of at most `max` characters: at the ends of sentences where it can,
 * else at commas, else anywhere. Blank runs are dropped; nothing else is lost or reordered.
 */
export function splitForSpeech(text: string, max = UTTERANCE_MAX): string[] {
  const sentences = (text.match(SENTENCE_END) ?? [])
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  const pieces = sentences.flatMap((sentence) =>
    sentence.length <= max ? [sentence] : (sentence.match(CLAUSE_END) ?? []).filter(Boolean),
  );
  return pack(pieces, max);
}

/** The voice to read Chinese with: Mandarin of the mainland first, then any Chinese voice. */
export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase();
  const ranked = [
    (v: SpeechSynthesisVoice) => lang(v) === 'zh-cn',
    (v: SpeechSynthesisVoice) => /^(zh-hans|cmn)/.test(lang(v)),
    (v: SpeechSynthesisVoice) => lang(v) === 'zh-tw' || lang(v) === 'zh',
    (v: SpeechSynthesisVoice) => lang(v).startsWith('zh'),
  ];
  for (const test of ranked) {
    const found = voices.find(test);
    if (found) return found;
  }
  return undefined;
}

function browserEnvironment(): SpeechEnvironment {
  const win = globalThis as Partial<Window & typeof globalThis>;
  return { synth: win.speechSynthesis, Utterance: win.SpeechSynthesisUtterance };
}

/** Reading aloud with the browser's speech synthesis, one utterance after another. */
export function createSpeech(env: () => SpeechEnvironment = browserEnvironment): SpeechPort {
  /** The reading under way: ending it resolves its promise. */
  let current: { end(how: SpeechEnd): void } | undefined;

  function voices(): SpeechSynthesisVoice[] {
    try {
      return env().synth?.getVoices() ?? [];
    } catch {
      return [];
    }
  }

  function waitForVoices(): Promise<void> {
    const { synth } = env();
    if (!synth || voices().length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', changed);
        resolve();
      };
      const changed = () => {
        if (voices().length > 0) done();
      };
      const timer = setTimeout(done, VOICE_WAIT_MS);
      synth.addEventListener('voiceschanged', changed);
    });
  }

  function stop(): void {
    const reading = current;
    if (!reading) return;
    current = undefined;
    reading.end('stopped');
    try {
      env().synth?.cancel();
    } catch {
      // Nothing is being read any more either way.
    }
  }

  return {
    async support(): Promise<SpeechSupport> {
      const { synth, Utterance } = env();
      if (!synth || !Utterance) return 'unsupported';
      await waitForVoices();
      return chineseVoice(voices()) ? 'ready' : 'none';
    },

    speak(text: string): Promise<SpeechEnd> {
      stop();
      const { synth, Utterance } = env();
      const voice = chineseVoice(voices());
      const parts = splitForSpeech(text);
      if (!synth || !Utterance || !voice) return Promise.resolve('failed');
      if (parts.length === 0) return Promise.resolve('done');
      return new Promise<SpeechEnd>((resolve) => {
        let ended = false;
        const reading = {
          end(how: SpeechEnd) {
            if (ended) return;
            ended = true;
            if (current === reading) current = undefined;
            resolve(how);
          },
        };
        current = reading;
        // A reading stopped before starts nothing; the engine may still hold another page's queue.
        synth.cancel();
        const say = (index: number): void => {
          if (ended) return;
          if (index >= parts.length) return reading.end('done');
          const utterance = new Utterance(parts[index]);
          utterance.lang = voice.lang;
          utterance.voice = voice;
          utterance.onend = () => say(index + 1);
          utterance.onerror = (event: SpeechSynthesisErrorEvent) =>
            reading.end(event.error === 'canceled' || event.error === 'interrupted' ? 'stopped' : 'failed');
          try {
            synth.speak(utterance);
          } catch {
            reading.end('failed');
          }
        };
        say(0);
      });
    },

    pause() {
      if (current) env().synth?.pause();
    },
    resume() {
      if (current) env().synth?.resume();
    },
    stop,
  };
}
