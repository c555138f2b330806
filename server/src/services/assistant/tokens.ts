// Words of a Chinese (or mixed) text for retrieval. The segmenter splits many compounds into single
// characters (门头照 comes out as 门|头|照), so a run of single characters also gives its character
// pairs (门头, 头照), and longer words give theirs: a paraphrase that keeps 门头 still meets 门头照.
// A few colloquial variants of the same thing are folded together first (照片 and 相片 into 照).

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

const HAN = /\p{Script=Han}/u;

/** Words that say nothing about the topic: question words, pronouns, particles. */
const STOP_WORDS = new Set(
  (
    '的 了 吗 呢 啊 吧 呀 嘛 哦 呗 么 样 是 我 你 您 他 她 它 们 我们 你们 他们 咱 这 那 个 这个 那个 这样 那样 这种 ' +
    '要 想 得 地 就 都 也 还 和 与 及 或 在 有 被 把 给 让 对 不 没 会 能 才 该 可 可以 能不能 可不可以 行不行 ' +
    '怎么 怎样 怎么样 如何 什么 啥 哪 哪里 哪儿 哪个 哪些 为什么 为啥 请问 一下 应该 需要 必须 是不是 ' +
    '有没有 要不要 下 时候 现在 还是 如果 就是 然后 问 说 好 行 用 的话 一般 知道 不知道 一次 一个 一家 一单 我的 你的 什么时候 ' +
    // Verbs that fit any topic: the question's topic is in its other words.
    '处理 办 弄 搞 做 做成 帮 帮忙 解决 介绍 讲 跟 告诉 回答 ' +
    // So are the words that ask for rules in general, and bare amounts.
    '要求 合格 标准 注意 规定 地方 多少 多少个'
  ).split(' '),
);

/** Characters whose pairs carry no topic (怎么拍 gives 么拍). */
const STOP_CHARS = new Set([...'的了吗呢啊吧呀嘛哦是我你您他她它们这那么怎什啥哪就都也还和与及或在被把让']);

/** Everyday variants of the same thing in this line of work, folded to one spelling. */
const VARIANTS: [RegExp, string][] = [
  [/照片|相片|拍照/g, '照'],
  [/店铺|店面|门店|铺子/g, '店'],
  [/店招|招牌/g, '招牌门头'],
  [/老板|店主|店家/g, '商家'],
  [/多长时间|多少天|几天|多久/g, '多久'],
  // A time span in the material answers a "how long" question.
  [/(\d+|[一二三四五六七八九十两]+)\s*(个)?(小时|天|周|分钟)(内|后|以内)/g, '$&多久'],
  [/最少|最低/g, '至少'],
  [/听说过|听说/g, '听过'],
  [/证件|资料/g, '材料'],
  [/报酬|佣金|提成|工钱/g, '奖励'],
  [/多少钱|给多少|拿多少|赚多少|赚/g, '奖励多少'],
  [/被拒|不通过|没通过|没过审/g, '驳回'],
  [/打款|结钱|发钱|到账/g, '结算'],
];

/** Lower case, full-width letters and digits folded to their plain forms, variants folded. */
export function normal(text: string): string {
  let t = text.normalize('NFKC').toLowerCase();
  for (const [from, to] of VARIANTS) t = t.replace(from, to);
  return t;
}

function pairs(chars: string[], out: string[]): void {
  for (let i = 0; i + 1 < chars.length; i++) {
    const a = chars[i]!;
    const b = chars[i + 1]!;
    const pair = `${a}${b}`;
    if (!STOP_CHARS.has(a) && !STOP_CHARS.has(b) && !STOP_WORDS.has(pair)) out.push(pair);
  }
}

/**
 * The topic words of a text: segmenter words without stop words, in order. Single characters that
 * stand next to each other come as one group (外|卖 as ["外", "卖"]), for the caller to join where
 * the pair is a word of its own; every other word is a group of one.
 */
export function words(text: string): string[][] {
  const out: string[][] = [];
  let run: string[] = [];
  const flush = (): void => {
    if (run.length) out.push(run);
    run = [];
  };
  for (const s of segmenter.segment(normal(text))) {
    const word = s.segment;
    if (!s.isWordLike || STOP_WORDS.has(word)) {
      flush();
      continue;
    }
    if (HAN.test(word) && [...word].length === 1) run.push(word);
    else {
      flush();
      out.push([word]);
    }
  }
  flush();
  return out;
}

/** Words plus character pairs, for ranking. */
export function tokens(text: string): string[] {
  const out: string[] = [];
  let singles: string[] = [];
  const flush = (): void => {
    pairs(singles, out);
    singles = [];
  };
  for (const s of segmenter.segment(normal(text))) {
    const word = s.segment;
    if (!s.isWordLike) {
      flush();
      continue;
    }
    const chars = [...word];
    if (HAN.test(word) && chars.length === 1) singles.push(word);
    else {
      flush();
      if (HAN.test(word) && chars.length > 2) pairs(chars, out);
    }
    if (!STOP_WORDS.has(word)) out.push(word);
  }
  flush();
  return out;
}
