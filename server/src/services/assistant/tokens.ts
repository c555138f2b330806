// The terms of a Chinese (or mixed) text for matching a worker's question to the task's material. Workers
// type fast and spoken: "老板不让贴码咋整" for "商家不同意张贴二维码的". So texts are first folded to one
// spelling (spoken forms, numbers written in characters), then cut into single characters and character
// pairs, which need no dictionary and survive typos and word order: a pair the question shares with a
// text is a word they share, a single character a weaker hint.
import { FORMS } from './spoken.js';

const DIGITS: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** A number written in characters, up to the hundreds (十点 is 10, 二十二 is 22, 一百 is 100). */
function numberOf(text: string): number | undefined {
  let total = 0;
  let digit: number | undefined;
  for (const ch of text) {
    if (ch === '百' || ch === '十') {
      total += (digit ?? 1) * (ch === '百' ? 100 : 10);
      digit = undefined;
    } else {
      const d = DIGITS[ch];
      if (d === undefined || digit !== undefined) return undefined;
      digit = d;
    }
  }
  return total + (digit ?? 0);
}

/** What a number counts: after one, a unit; elsewhere these are characters of words. */
const COUNTERS =
  '点|号|天|台|辆|个|家|元|块|次|张|周|小时|分钟|岁|单|层|道|栋|月|年|页|口|米|栏|遍|位|瓶|份|人|秒|条|楼|斤';

/** The units after which a number written in characters is a count or an hour, not part of a word. */
const COUNTED = new RegExp(`([零一二两三四五六七八九十百]+)(?=${COUNTERS})`, 'g');

const ASKED_AMOUNT = new RegExp(`(几|多少)(?=${COUNTERS.replace('|元|块', '')})`, 'g');

/** A number in digits with its unit, when one follows: 15元, 24小时, 0.5, #台 (an amount asked). */
const COUNT = new RegExp(`^([\\d.#]+)(${COUNTERS})?$`);

/** Lower case, full-width letters and digits folded to their plain forms, numbers in digits, forms folded. */
export function normal(text: string): string {
  // "12 元" is 12元: a space between an amount and its unit is only typing.
  let t = text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/(\d)\s+(?=\p{Script=Han})/gu, '$1');
  t = t.replace(COUNTED, (m, _n, at: number) =>
    // 一 before a counter is mostly "a" (一家店, 一个人), not a count; before an hour or a date it is one.
    // As "a" it says nothing: 一台 asks what 每台 tells.
    m === '一' && !'点号'.includes(t[at + 1] ?? '') ? '' : String(numberOf(m) ?? m),
  );
  // What a worker is paid, asked for: the pay and its amount.
  t = t.replace(/(给|拿|挣|赚|得|发)我?(多少钱|几块钱|几块|多少)/g, '奖励多少钱');
  // An amount asked for stands for any amount of its unit: 几家 meets 8家, 多少钱 meets 15元.
  t = t
    .replace(/(\d+)块(\d)(?![\d块元])/g, '$1.$2元')
    .replace(/(\d+)块/g, '$1元')
    .replace(/几块钱|几块|多少钱|多少元|几毛钱|几毛|几分钱/g, '#元')
    .replace(ASKED_AMOUNT, '#')
    // 几天, 几个小时: how long, which a span of the material answers (see 多久 below).
    .replace(/#个?(天|小时|分钟|工作日)/g, '$&多久');
  // Half past is still that hour for a rule of hours.
  t = t.replace(/(\d+点)半/g, '$1');
  // An evening hour as the clock on a notice writes it: 晚上十点 is 22点.
  t = t.replace(/(下午|晚上|傍晚|夜里|夜间|半夜)(\d{1,2})(?=点)/g, (m, when: string, h: string) =>
    Number(h) < 12 ? `${when}${Number(h) + 12}` : m,
  );
  for (const [from, to] of FORMS) t = t.replace(from, to);
  // "能拍不", "有奖励没": a 不 or 没 that ends a clause only makes it a question.
  t = t.replace(/(?<=\p{Script=Han})[不没](?=$|[\s，,。？?！!；;…])/gu, '');
  // "放最下面那层行": a 行 that ends a clause asks whether it is all right, as 行吗 does.
  t = t.replace(/(?<=\p{Script=Han})(?<!不)行(?=$|[\s，,。？?！!；;…])/gu, '');
  // A time span in the material answers a "how long" question.
  t = t.replace(/\d+\s*(个)?(小时|天|周|分钟|个月|工作日)(内|后|以内|之内)/g, '$&多久');
  return markKinds(t);
}

/** The mark of a kind of question, or of a line that answers that kind: it matches like a word. */
export const KIND_MARK = 'qk';

/**
 * What is asked (why, where, when) and what a line tells (a purpose, a place, a time), marked alike so
 * that "为什么要拍门头" meets the line that gives the reason rather than the one that says how.
 */
const KINDS: { kind: string; asked: RegExp; told: RegExp }[] = [
  { kind: 'why', asked: /为什么/g, told: /证明|为了|因为|以免|防止|否则|不然|免得|目的/g },
  {
    kind: 'where',
    asked: /哪里/g,
    told: /在[^，,。；;、]{1,8}(里|(?<![晚早])上|旁边|门口|前台|对面|下方)|旁边|门口|对面|地址|位置|[去到][^，,。；;、]{1,6}领/g,
  },
  {
    kind: 'when',
    asked: /何时/g,
    told: /\d+点|\d+号|周[一二三四五六]|周末|当天|次日|第二天|下周|每月|每周/g,
  },
];

function markKinds(t: string): string {
  for (const { kind, asked, told } of KINDS) {
    t = t.replace(asked, `$&${KIND_MARK}${kind}_`);
    if (!t.includes(KIND_MARK + kind)) t = t.replace(told, `$&${KIND_MARK}${kind}_`);
  }
  return t;
}

/** Characters that say nothing about the topic: particles, pronouns, the glue of a sentence. */
const FILLER_CHARS = new Set([
  ...'的了着吗呢啊吧呀嘛哦呗么嗯哈噢哎诶是我你您他她它们这那个就都也还和与及或在被把让给对吧呐能要会想才再又很太挺子跟',
]);

/** The words of asking, cut out before pairs are made, so that no pair straddles them. */
const ASKING = new RegExp(
  [
    '请问一下',
    '多少',
    '我想问下',
    '我想问一下',
    '想问一下',
    '想问下',
    '问一下',
    '问下',
    '请问',
    '一下',
    '那个',
    '这个',
    // Asking for the rules in general: the topic is in the other words.
    '才合格',
    '才行',
    '合格',
    '标准',
    '要求',
    '注意',
    '比较好',
    '最好',
    '比较',
    // The question words that a kind mark stands for.
    '哪里',
    '何时',
    '一直',
    // Words that fit any topic.
    '东西',
    '事情',
    '情况',
    '开始',
    '干活',
    '干了',
    '是什么意思',
    '什么意思',
    // A verb's direction: 吵起来, 记下来, 拉进来.
    '起来',
    '下来',
    '进来',
    '出来',
    '过来',
    // Whether it is still in time: the topic is the time and the deed.
    '来不来得及',
    '来得及',
    '赶不赶得上',
    '赶得上',
    '怎么回事',
    '怎么说',
    '怎么讲',
    '怎么解释',
    '跟他说',
    '和他说',
    '跟他讲',
    '什么样',
    '但是',
    '可是',
    '只是',
    '不过',
    '怎么办',
    '怎么样',
    '怎么',
    '怎样',
    '如何',
    '为什么',
    '什么',
    '谁',
    '这样行吗',
    '这样可以吗',
    '这样',
    '行吗',
    '可不可以',
    '可以吗',
    '能不能',
    '是不是',
    '有没有',
    '要不要',
    '需不需要',
    '用不用',
    '可以吧',
    '行吧',
    '对吧',
    '是吧',
    '好吗',
    '行不行',
    '会不会',
    '对不对',
    '好不好',
    '还是',
    '的话',
    '就是',
    '然后',
    '一般',
    // "有点反光": a little, which says nothing of the thing.
    '有点',
  ].join('|'),
  'g',
);
const SAID_TWICE = /(.)不\1/gu;

const HAN = /\p{Script=Han}/u;

/** Runs of Han characters; of letters and digits that are no plain number; of a number with its unit. */
const NUMBER_OR_WORD = new RegExp(
  `\\p{Script=Han}+|[a-z0-9.:%#]*[a-z:%][a-z0-9.:%#]*|[\\d.#]+(?:${COUNTERS})?`,
  'gu',
);

/**
 * One place of a text that carries topic: a Han character with the pairs it makes with its neighbours, or
 * a run of letters or digits (an amount with its unit also gives the unit alone: 15元 gives #元).
 */
export interface Unit {
  text: string;
  /** A Han character, which counts fully only where a text has one of its pairs too. */
  single: boolean;
  pairs: string[];
}

/**
 * The topic places of a normalised text, in order. The words of asking are cut out and particles and
 * pronouns dropped first, and they break the text: no pair is made across them.
 */
export function units(normalised: string): Unit[] {
  const out: Unit[] = [];
  // "算不算", "能不能": the verb once.
  const plain = normalised.replace(ASKING, ' ').replace(SAID_TWICE, '$1');
  // A number takes its unit along (15元, 3台), and only a unit: the 可 of "写18可以" and the 看 of
  // "app看订单" are characters of their own.
  const runs = plain.match(NUMBER_OR_WORD) ?? [];
  for (const run of runs) {
    const chars = [...run];
    if (!HAN.test(chars[0]!)) {
      const count = COUNT.exec(run);
      const [, number, unit] = count ?? [];
      if (!run.startsWith('#')) out.push({ text: run, single: false, pairs: [] });
      if (number !== undefined && unit !== undefined) {
        out.push({ text: `#${unit}`, single: false, pairs: [] });
        // A number with a fraction says enough alone: "写18.5" meets "18.5元".
        if (/^\d+\.\d+$/.test(number)) out.push({ text: number, single: false, pairs: [] });
      }
      continue;
    }
    // Pairs join across a dropped particle: 贴在哪里 pairs 贴 with 哪.
    const kept = chars.filter((ch) => !FILLER_CHARS.has(ch));
    kept.forEach((ch, i) => {
      const pairs: string[] = [];
      const prev = kept[i - 1];
      const next = kept[i + 1];
      if (prev !== undefined) pairs.push(prev + ch);
      if (next !== undefined) pairs.push(ch + next);
      out.push({ text: ch, single: true, pairs });
    });
  }
  return out;
}

/** Every term a text holds: its places and their pairs. */
export function termSet(normalised: string): Set<string> {
  const out = new Set<string>();
  for (const u of units(normalised)) {
    out.add(u.text);
    for (const p of u.pairs) out.add(p);
  }
  return out;
}
