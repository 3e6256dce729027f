import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { BodyTooLargeError, readJson, readText } from '../platform/http-client.js';
import type { HttpRequestInit } from '../platform/types.js';
import type { ReferenceValidator } from '../collections/reference-validator.js';
import type { PrayerService } from '../prayers/prayer-service.js';
import type { PromiseService } from '../promises/promise-service.js';
import { bookAnswer, collectionAnswer, commentaryAnswer, prayersAnswer, promiseAnswer, youtubeAnswer } from '../../shared/ai/answer-readers.js';
import type { CollectionDraft, CommentaryDraft, PromiseSuggestions, YoutubeDraft } from '../../shared/ai/records.js';
import { BOOK_FORMAT_GUIDE } from '../../shared/books/formats.js';
import type { TeachingPointDrafts } from '../../shared/books/records.js';
import type { DraftPrayer, PrayerDrafts } from '../../shared/prayers/records.js';
import { STYLE_GUIDE } from '../../shared/prayers/styles.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { cutText } from '../../shared/promises/text.js';
import {
  DRAFT_COLLECTION_SYSTEM,
  DRAFT_YOUTUBE_SYSTEM,
  FIND_PROMISES_SYSTEM,
  WRITE_BOOK_POINTS_SYSTEM,
  draftCommentarySystem,
  writePrayersSystem,
} from './prompts.js';

export const AI_SECRET_NAME = 'ai:deepseek';
export const API_BASE = 'https://api.deepseek.com';
export const MODEL = 'deepseek-chat';
export const REQUEST_TIMEOUT_MS = 90_000;
export const MAX_CONTEXT_CHARS = 6000;
/** DeepSeek's account site, where the balance is topped up. */
export const ACCOUNT_HOST = 'platform.deepseek.com';

export const NOT_CONNECTED = 'The AI assistant is not connected. Add your DeepSeek API key in Settings › AI assistant.';
export const TIMED_OUT = 'DeepSeek did not respond in time. Please try again.';
export const EMPTY_ANSWER = 'DeepSeek returned an empty answer. Please try again.';
export const UNREADABLE_ANSWER = 'DeepSeek returned an answer the app could not read. Please try again.';
export const TOO_LARGE_ANSWER = 'DeepSeek sent an answer larger than expected, so it was stopped.';
/** A chat answer is a few thousand tokens of JSON. */
export const ANSWER_LIMIT = 4 * 1024 * 1024;
/** Of a failed answer only its start is read. */
const ERROR_BODY_LIMIT = 64 * 1024;
const KEY_UNUSABLE = 'The stored DeepSeek key cannot be sent. Enter it again in Settings › AI assistant.';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: 'DeepSeek rejected the API key. Check it in Settings › AI assistant.',
  402: `Your DeepSeek balance is too low. Top up at ${ACCOUNT_HOST}, then try again.`,
  429: 'DeepSeek is receiving too many requests. Wait a moment and try again.',
};

/** A key only ever travels in a header, where a space, line break or control character cannot. */
const SENDABLE_KEY = /^[\x21-\x7e]+$/;

/** The message of a failed status, as the user sees it. */
export function statusMessage(status: number, detail: string): string {
  return STATUS_MESSAGES[status] ?? `DeepSeek could not complete the request (${status}${detail === '' ? '' : `: ${detail}`}).`;
}

/** The token budget of a set of prayers or points: 400, plus 260 per item, at most 8000. */
export function draftBudget(count: number): number {
  return Math.min(8000, 400 + 260 * count);
}

export interface AiAssistantDeps {
  /** The platform's HTTP client. */
  fetch: (url: string, init?: HttpRequestInit) => Promise<Response>;
  /** The stored key, read afresh at every request; null when none is stored or it cannot be read. */
  getKey: () => string | null;
  promises: Pick<PromiseService, 'referencesOf' | 'checkReferences'>;
  prayers: Pick<PrayerService, 'referencesOf'>;
  /** Checks every reference the assistant proposes against the installed Bible. */
  references: Pick<ReferenceValidator, 'translationFor' | 'passageText' | 'validReference'>;
  logger: LoggerLike;
  /** Tests shorten it; always REQUEST_TIMEOUT_MS in the application. */
  timeoutMs?: number;
}

interface RequestOptions {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** A response whose body, when read, still falls under the request's time-out. */
interface Exchange {
  response: Response;
  /** Removes the key from any text that might quote it. */
  scrub: (text: string) => string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** The most telling text of a network failure: fetch's own "fetch failed" hides the reason in its cause. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== '' ? cause.message : error.message;
}

/**
 * The writing assistant: DeepSeek's chat completions with the user's own key. Every reference it
 * proposes is checked against an installed translation before it reaches the user; nothing is
 * written to the database here.
 */
export class AiAssistant {
  private readonly timeoutMs: number;

  constructor(private readonly deps: AiAssistantDeps) {
    this.timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** One request with the stored key; resolves to a 2xx response with its body unread. */
  async request(path: string, options: RequestOptions): Promise<Exchange> {
    const key = this.deps.getKey();
    if (key === null || key === '') throw new AppError('UNAVAILABLE', NOT_CONNECTED);
    const scrub = (text: string) => text.split(key).join('••••');
    if (!SENDABLE_KEY.test(key)) throw new AppError('UNAVAILABLE', KEY_UNUSABLE);

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (!/^(authorization|accept)$/i.test(name)) headers[name] = value;
    }
    headers.Authorization = `Bearer ${key}`;
    headers.Accept = 'application/json';

    // One signal from sending until the body has been read: the callers read it under the same limit.
    const signal = AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await this.deps.fetch(`${API_BASE}${path}`, { method: options.method, headers, body: options.body, signal });
    } catch (error) {
      if (isAbort(error)) throw new AppError('UNAVAILABLE', TIMED_OUT);
      throw new AppError('UNAVAILABLE', `Could not reach DeepSeek. Check your internet connection. (${scrub(failureText(error))})`);
    }
    if (response.ok) return { response, scrub };

    let detail = '';
    try {
      const body: unknown = JSON.parse(await readText(response, ERROR_BODY_LIMIT, { truncate: true }));
      const message = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
      if (typeof message === 'string') detail = scrub(message);
    } catch {
      // a body that is not JSON (or never finishes) gives no detail
    }
    this.deps.logger.warn(`DeepSeek ${path} failed: ${response.status} ${detail}`);
    throw new AppError('UNAVAILABLE', statusMessage(response.status, detail));
  }

  /** One JSON chat exchange; the answer as a parsed JSON object. */
  async chat(system: string, user: string, maxTokens = 1200): Promise<Record<string, unknown>> {
    const { response } = await this.request('/chat/completions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: MODEL,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
        response_format: { type: 'json_object' },
        temperature: 0.7,
        max_tokens: maxTokens,
      }),
    });
    let body: unknown;
    try {
      body = await readJson(response, ANSWER_LIMIT);
    } catch (error) {
      // An answer that stalls after its headers runs into the request's time-out.
      if (isAbort(error)) throw new AppError('UNAVAILABLE', TIMED_OUT);
      if (error instanceof BodyTooLargeError) throw new AppError('UNAVAILABLE', TOO_LARGE_ANSWER);
      throw new AppError('UNAVAILABLE', EMPTY_ANSWER);
    }
    const choices = isRecord(body) ? body.choices : undefined;
    const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
    const message = isRecord(first) ? first.message : undefined;
    const content = isRecord(message) && typeof message.content === 'string' ? message.content.trim() : '';
    if (content === '') throw new AppError('UNAVAILABLE', EMPTY_ANSWER);
    let answer: unknown;
    try {
      answer = JSON.parse(content);
    } catch {
      throw new AppError('UNAVAILABLE', UNREADABLE_ANSWER);
    }
    if (!isRecord(answer)) throw new AppError('UNAVAILABLE', UNREADABLE_ANSWER);
    return answer;
  }

  /** Succeeds when DeepSeek accepts the stored key. */
  async test(): Promise<void> {
    const { response } = await this.request('/models', { method: 'GET' });
    await response.body?.cancel().catch(() => undefined);
  }

  /** "Passage: <reference>", then the passage text when the translation has it, cut to 6000 characters. */
  passageContext(reference: string, translation: string | null): string {
    const text = this.deps.references.passageText(reference, translation);
    return text === null ? `Passage: ${reference}` : `Passage: ${reference}\n${cutText(text, MAX_CONTEXT_CHARS)}`;
  }

  async findPromises(input: ChannelPayload<'ai:findPromises'>): Promise<PromiseSuggestions> {
    const { prompt, categoryId, count, translation } = input;
    const existing = categoryId === null ? [] : this.deps.promises.referencesOf(categoryId);
    const answer = promiseAnswer(
      await this.chat(
        FIND_PROMISES_SYSTEM,
        lines([
          `Request: ${prompt}`,
          `List at most ${count} passages.`,
          existing.length > 0 ? `The collection already holds these passages; list none of them: ${existing.join('; ')}` : '',
        ]),
        2000,
      ),
    );
    const check = this.deps.promises.checkReferences(answer.passages.slice(0, 2 * count), categoryId, translation);
    if (check.rejected.length > 0) this.deps.logger.info(`AI suggestions left out: ${check.rejected.join('; ')}`);
    return {
      theme: answer.theme === '' ? cutText(prompt, 60) : answer.theme,
      description: answer.description,
      translation: check.translation,
      suggestions: check.suggestions.slice(0, count),
      rejected: check.rejected,
    };
  }

  async draftCollection(input: ChannelPayload<'ai:draftCollection'>): Promise<CollectionDraft> {
    const { name, description, references } = input;
    const user = lines([
      `Collection: ${name}`,
      description === '' ? '' : `Current description: ${description}`,
      references.length === 0 ? '' : `Passages: ${references.join('; ')}`,
    ]);
    return collectionAnswer(await this.chat(DRAFT_COLLECTION_SYSTEM, user, 1200));
  }

  async draftCommentary(input: ChannelPayload<'ai:draftCommentary'>): Promise<CommentaryDraft> {
    const { style, reference, translation } = input;
    return commentaryAnswer(await this.chat(draftCommentarySystem(style), this.passageContext(reference, translation), 1200));
  }

  async draftYoutube(input: ChannelPayload<'ai:draftYoutube'>): Promise<YoutubeDraft> {
    const { name, reference, translation } = input;
    const user = lines([name === '' ? '' : `Video name: ${name}`, this.passageContext(reference, translation)]);
    return youtubeAnswer(await this.chat(DRAFT_YOUTUBE_SYSTEM, user, 1200));
  }

  async writePrayers(input: ChannelPayload<'ai:writePrayers'>): Promise<PrayerDrafts> {
    const { topic, count, style, closing, audience, collectionId, translation } = input;
    const existing = collectionId === null ? [] : this.deps.prayers.referencesOf(collectionId);
    const user = lines([
      `Write ${count} prayers for: ${topic}`,
      STYLE_GUIDE[style],
      audience === '' ? '' : `Audience and tone: ${audience}`,
      existing.length > 0 ? `These passages are already used; choose other passages: ${existing.join('; ')}` : '',
    ]);
    const answer = prayersAnswer(await this.chat(writePrayersSystem(closing === '' ? 'Amen.' : closing), user, draftBudget(count)));

    const code = this.deps.references.translationFor(translation);
    const kept: DraftPrayer[] = [];
    const seen = new Set<string>();
    const rejected: string[] = [];
    for (const prayer of answer.prayers) {
      if (prayer.text === '') continue;
      const reference = this.deps.references.validReference(prayer.reference, code);
      if (reference === '') {
        rejected.push(prayer.reference);
        continue;
      }
      if (seen.has(reference)) continue;
      seen.add(reference);
      kept.push({ reference, text: prayer.text, verseText: code === null ? null : this.deps.references.passageText(reference, code) });
    }
    if (rejected.length > 0) this.deps.logger.info(`AI prayers left out (reference not found): ${rejected.join('; ')}`);
    return {
      title: answer.title === '' ? cutText(topic, 80) : answer.title,
      description: answer.description,
      translation: code,
      prayers: kept.slice(0, count),
      rejected,
    };
  }

  async writeBookPoints(input: ChannelPayload<'ai:writeBookPoints'>): Promise<TeachingPointDrafts> {
    const { author, book, topic, count, format, audience } = input;
    const source = book === '' ? `the teaching of ${author} in general` : `the book "${book}" by ${author}`;
    const user = lines([
      `Write ${count} teaching points from ${source} about: ${topic}`,
      BOOK_FORMAT_GUIDE[format],
      audience === '' ? '' : `Audience and tone: ${audience}`,
    ]);
    const answer = bookAnswer(await this.chat(WRITE_BOOK_POINTS_SYSTEM, user, draftBudget(count)));
    return {
      title: answer.title === '' ? cutText(topic, 80) : answer.title,
      description: answer.description,
      author,
      book,
      scripture: answer.scripture === '' ? '' : this.deps.references.validReference(answer.scripture),
      points: answer.points.filter((point) => point.text.length >= 10).slice(0, count),
    };
  }
}

/** The lines of a user message joined by newlines; empty lines are left out. */
function lines(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join('\n');
}
