// What the cloud services are sent and answer, as pure rules: speeds, languages, SSML text,
// Google's voice ranking, ElevenLabs' timings and the explanation in a failed answer.
import type { Settings } from '../../../shared/settings.js';
import type { WordTiming } from '../../../shared/narration/voices.js';

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** 1 + 0.05 × rate, kept within the service's bounds, to two decimals. */
export function speedFactor(rate: number, minimum: number, maximum: number): number {
  const factor = Math.min(maximum, Math.max(minimum, 1 + 0.05 * rate));
  return roundHalfUp(factor * 100) / 100;
}

export function matchesLanguages(language: string, settings: Pick<Settings, 'cloudVoiceLanguages'>): boolean {
  const parts = settings.cloudVoiceLanguages
    .split(/[\s,]+/)
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
  if (parts.length === 0) return true;
  const tag = language.toLowerCase();
  return parts.some((part) => tag === part || tag.startsWith(`${part}-`));
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

export function googleRank(name: string): number {
  if (name.includes('Chirp3-HD') || name.includes('Chirp-HD')) return 0;
  if (name.includes('Studio')) return 1;
  if (name.includes('Neural2') || name.includes('Journey')) return 2;
  if (name.includes('Wavenet')) return 3;
  return 4;
}

const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/** Word timings from per-character start times; none unless both lists match the text exactly. */
export function wordsFromCharacterTimes(text: string, characters: unknown, startTimes: unknown): WordTiming[] | null {
  if (!Array.isArray(characters) || !Array.isArray(startTimes)) return null;
  if (characters.length !== text.length || startTimes.length !== text.length) return null;
  const words: WordTiming[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const space = i === text.length || WHITE_SPACE.test(text[i]);
    if (!space && start < 0) start = i;
    if (space && start >= 0) {
      const seconds = Number(startTimes[start]);
      if (!Number.isFinite(seconds)) return null;
      words.push({ startMs: roundHalfUp(seconds * 1000), start, end: i - 1 });
      start = -1;
    }
  }
  return words.length > 0 ? words : null;
}

/** The service's own explanation in a failed response's body. */
export function extractMessage(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object') {
      for (const field of ['detail', 'error', 'message']) {
        const entry = (value as Record<string, unknown>)[field];
        if (typeof entry === 'string') return entry.slice(0, 300);
        if (entry !== null && typeof entry === 'object' && typeof (entry as { message?: unknown }).message === 'string') {
          return (entry as { message: string }).message.slice(0, 300);
        }
      }
    }
  } catch {
    // not JSON: read it as text
  }
  return body
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);
}
