// The assistant through any OpenAI-compatible chat-completions endpoint. The model sees the task's
// material and the handbook items closest to the question, and is told to answer from them only.
import type { ModelSettings } from '../../config.js';
import { HttpError } from '../../http/envelope.js';
import { bestItems } from './local.js';
import { clip, DONT_KNOW, MAX_ANSWER, type Material, type Reply } from './material.js';

/** How many handbook items the prompt carries, and how much of the material text. */
const PROMPT_ITEMS = 12;
const PROMPT_KB_CHARS = 6000;

export interface Picture {
  bytes: Buffer;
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

function userContent(question: string, picture?: Picture): Content {
  if (!picture) return question;
  return [
    { type: 'text', text: question },
    {
      type: 'image_url',
      image_url: { url: `data:${picture.mime};base64,${picture.bytes.toString('base64')}` },
    },
  ];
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
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (cfg.apiKey) headers.Authorization = `Bearer ${cfg.apiKey}`;
  const body = {
    model: cfg.model,
    temperature: 0.2,
    max_tokens: 600,
    messages: [
      { role: 'system', content: systemPrompt(material, question) },
      { role: 'user', content: userContent(question, picture) },
    ],
  };
  let res: Response;
  let text: string;
  try {
    res = await fetch(`${cfg.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
    text = await res.text();
  } catch (err) {
    const name = (err as { name?: string }).name;
    if (name === 'TimeoutError') throw new ProviderError(504, MSG_PROVIDER_SLOW, 'timed out');
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? name ?? 'fetch failed';
    throw new ProviderError(502, MSG_PROVIDER_DOWN, `unreachable: ${cause}`);
  }
  if (!res.ok) throw new ProviderError(502, MSG_PROVIDER_DOWN, `status ${res.status}`);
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
