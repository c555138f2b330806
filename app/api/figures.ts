// The figures on the home and mine pages, and the bills.
import { Api } from './Api';
import { addr } from './address';
import type { Answer } from './json';

export const figures = {
  stats: (): Promise<Answer> => Api.get(addr(['stats'])),
  bills: (): Promise<Answer> => Api.get(addr(['bills'])),
};
