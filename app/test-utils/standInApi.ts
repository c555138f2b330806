// A stand-in for the server client in screen tests: GET answers by path, POST answers by a function.

import { Api } from '../api/Api';
import type { Answer } from '../api/json';

export type PostAnswer = (path: string, fields: Record<string, string> | undefined) => Answer;

export function standInApi(gets: Record<string, Answer>, post: PostAnswer = () => ({ ok: true })) {
  return {
    get: jest
      .spyOn(Api, 'get')
      .mockImplementation(async (path: string) => gets[path] ?? { ok: false, msg: '没有' }),
    post: jest
      .spyOn(Api, 'post')
      .mockImplementation(async (path: string, fields?: Record<string, string>) => post(path, fields)),
  };
}
