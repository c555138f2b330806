// The assistant through any OpenAI-compatible chat-completions endpoint. The model sees the task's
// material and the handbook items closest to the question, and is told to answer from them only.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { ModelSettings } from '../../config.js';
import { HttpError } from '../../http/envelope.js';
import { bestItems } from './local.js';
import { postBody, type Posted } from './post-body.js';
import { clip, DONT_KNOW, MAX_ANSWER, type Material, type Reply } from './material.js';

/** How many handbook items the prompt carries, and how much of the material text. */
const PROMPT_ITEMS = 12;
const PROMPT_KB_CHARS = 6000;

export interface Picture {
  /** The temporary file that holds it; its owner removes it. */
  file: string;
  size: number;
  /** Its media type, as the picture's bytes say (image/jpeg, image/png, …). */
  mime: string;
}

/** Why the provider gave no answer: for the server's log, without the key or the question. */
export class ProviderError extends HttpError {
  constructor(
    status: number,
    msg: string,
    readonly reason: string,
  ) {
    super(status, msg);
  }
}

export const MSG_PROVIDER_DOWN = '电脑助手暂时答不上来，请稍后再试';
export const MSG_PROVIDER_SLOW = '电脑助手这会儿太慢了，没等到回答，请稍后再试';

export function systemPrompt(material: Material, question: string): string {
  const items = bestItems(material, question, PROMPT_ITEMS)
    .map((item, i) => {
      const answer = item.a.trim() || '（这条只有一张配图，没有文字答案）';
      return `${i + 1}. 问：${item.q}\n   答：${answer}`;
    })
    .join('\n');
  return [
    `你是「${material.title}」这个任务的助手，回答业务员在做任务时的问题。`,
    '只能根据下面的「任务资料」和「问答手册」回答，不要编造价格、规则或承诺，也不要用资料以外的知识。',
    `回答用大白话，最多 ${MAX_ANSWER} 个字。`,
    `资料里没有答案时，就回答：“${DONT_KNOW}”`,
    '业务员发来截图时，只按资料判断截图里的做法对不对。',
    '',
    '【任务资料】',
    clip(material.kb, PROMPT_KB_CHARS) || '（没有）',
    '',
    '【问答手册】',
    items || '（没有）',
  ].join('\n');
}

type Content =
  string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];

function userContent(question: string, picture?: Picture, marker = ''): Content {
  if (!picture) return question;
  return [
    { type: 'text', text: question },
    { type: 'image_url', image_url: { url: `data:${picture.mime};base64,${marker}` } },
  ];
}

/** Read in pieces of a multiple of 3 bytes, so that each piece gives base64 without padding. */
const PIECE = 3 * 16 * 1024;

/** The picture's file as base64, a piece at a time. */
async function* base64Of(file: string): AsyncGenerator<Buffer> {
  let rest: Buffer = Buffer.alloc(0);
  for await (const chunk of createReadStream(file, { highWaterMark: PIECE })) {
    const all: Buffer = rest.length ? Buffer.concat([rest, chunk as Buffer]) : (chunk as Buffer);
    const cut = all.length - (all.length % 3);
    yield Buffer.from(all.subarray(0, cut).toString('base64'));
    rest = all.subarray(cut);
  }
  if (rest.length) yield Buffer.from(rest.toString('base64'));
}

/**
 * The request body, and its length. A picture is never held whole: the JSON is written around a marker
 * where its data goes, and the picture's file is read and encoded into that place as the body is sent.
 */
function requestBody(
  body: object,
  picture: (Picture & { marker: string }) | undefined,
): { body: Readable; length: number } {
  const json = Buffer.from(JSON.stringify(body));
  if (!picture) return { body: Readable.from([json]), length: json.length };
  const at = json.indexOf(picture.marker);
  const head = json.subarray(0, at);
  const tail = json.subarray(at + Buffer.byteLength(picture.marker));
  async function* pieces(file: string): AsyncGenerator<Buffer> {
    yield head;
    yield* base64Of(file);
    yield tail;
  }
  return {
    body: Readable.from(pieces(picture.file)),
    length: head.length + 4 * Math.ceil(picture.size / 3) + tail.length,
  };
}

function answerOf(body: unknown): string {
  const choices = (body as { choices?: unknown } | null)?.choices;
  const first = Array.isArray(choices)
    ? (choices[0] as { message?: { content?: unknown } } | undefined)
    : undefined;
  const content = first?.message?.content;
  return typeof content === 'string' ? content.trim() : '';
}

export async function askModel(
  cfg: ModelSettings,
  material: Material,
  question: string,
  picture?: Picture,
): Promise<Reply> {
  const marker = picture ? `@@picture-${randomBytes(12).toString('hex')}@@` : '';
  const sent = requestBody(
    {
      model: cfg.model,
      temperature: 0.2,
      max_tokens: 600,
      messages: [
        { role: 'system', content: systemPrompt(material, question) },
        { role: 'user', content: userContent(question, picture, marker) },
      ],
    },
    picture && { ...picture, marker },
  );
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Content-Length': String(sent.length),
    Accept: 'application/json',
  };
  if (cfg.apiKey) headers.Authorization = `Bearer ${cfg.apiKey}`;
  const signal = AbortSignal.timeout(cfg.timeoutMs);
  let res: Posted;
  try {
    res = await postBody(`${cfg.baseUrl}/chat/completions`, headers, sent.body, signal);
  } catch (err) {
    if (signal.aborted) throw new ProviderError(504, MSG_PROVIDER_SLOW, 'timed out');
    const e = err as { code?: string; name?: string };
    throw new ProviderError(502, MSG_PROVIDER_DOWN, `unreachable: ${e.code ?? e.name ?? 'failed'}`);
  }
  if (res.status < 200 || res.status > 299)
    throw new ProviderError(502, MSG_PROVIDER_DOWN, `status ${res.status}`);
  const text = res.text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ProviderError(502, MSG_PROVIDER_DOWN, 'answer is not JSON');
  }
  const answer = answerOf(parsed);
  if (!answer) throw new ProviderError(502, MSG_PROVIDER_DOWN, 'answer has no message');
  return { answer: clip(answer), source: 'model' };
}
