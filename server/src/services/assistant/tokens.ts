// The terms of a Chinese (or mixed) text for matching a worker's question to the task's material. Workers
// type fast and spoken: "老板不让贴码咋整" for "商家不同意张贴二维码的". So texts are first folded to one
// spelling (spoken forms, numbers written in characters), then cut into single characters and character
// pairs, which need no dictionary and survive typos and word order: a pair the question shares with a
// text is a word they share, a single character a weaker hint.

/** Spoken and written forms of the same thing, folded to one spelling in questions and material alike. */
const FORMS: [RegExp, string][] = [
  // Question words: the spoken ones to the written.
  [/咋整|咋办|咋弄|怎么整|怎么弄|怎么搞|咋搞|怎么处理|咋处理/g, '怎么办'],
  [/咋/g, '怎么'],
  [/啥时候/g, '何时'],
  [/啥/g, '什么'],
  [/为什么|为何/g, '为什么'],
  [/哪儿|哪里|哪边|哪块|哪(?![个些天种样位])/g, '哪里'],
  [/多长时间|多少天|几天|多久|多长/g, '多久'],
  [/几号|哪天|什么时候|啥时候|几时|何时/g, '何时'],
  // Money: what a worker gets.
  [/有钱拿|有钱|给钱|算钱|多少奖励|报酬|佣金|提成|工钱/g, '奖励'],
  [/打款|结钱|发钱|到账|发放|结算/g, '结算'],
  // Pictures.
  [/照片|相片|拍照|照相/g, '照'],
  // Papers and people.
  [/营业执照|执照/g, '执照'],
  [/老板|店主|店家|商户|商家|老板娘/g, '商家'],
  [/店铺|店面|门店|铺子|店里|店内/g, '店'],
  [/不让|不许|不肯|不愿意|不答应|不同意|不给/g, '不同意'],
  [/被拒|不通过|没通过|没过审|打回|驳回/g, '驳回'],
  [/最少|最低|至少/g, '至少'],
  [/最多|最高|顶多/g, '最多'],
  [/礼拜|星期/g, '周'],
  [/周六日|周六周日|周六|周日|周天|周末/g, '周末'],
  [/夜间|晚上|夜里|半夜/g, '晚上'],
  [/早上|上午|早晨/g, '早上'],
  [/手机号|电话号码|电话/g, '电话'],
  [/听说过|听说/g, '听过'],
];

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

/** The units after which a number written in characters is a count or an hour, not part of a word. */
const COUNTED =
  /([零一二两三四五六七八九十百]+)(?=点|号|天|台|个|家|元|块|次|张|周|小时|分钟|岁|单|层|道|栋|月|年|页|口|米|栏|遍|位)/g;

const ASKED_AMOUNT = /几(?=点|号|天|台|个|家|次|张|周|小时|分钟|岁|单|层|道|栋|月|年|页|口|米|栏|遍|位)/g;

/** Lower case, full-width letters and digits folded to their plain forms, numbers in digits, forms folded. */
export function normal(text: string): string {
  let t = text.normalize('NFKC').toLowerCase();
  t = t.replace(COUNTED, (m, _n, at: number) =>
    // 一 before a counter is mostly "a" (一家店, 一个人), not a count; before an hour or a date it is one.
    m === '一' && !'点号'.includes(t[at + 1] ?? '') ? m : String(numberOf(m) ?? m),
  );
  // What a worker is paid, asked for: the pay and its amount.
  t = t.replace(/(给|拿|挣|赚|得|发)我?(多少钱|几块钱|几块|多少)/g, '奖励多少钱');
  // An amount asked for stands for any amount of its unit: 几家 meets 8家, 多少钱 meets 15元.
  t = t
    .replace(/(\d+)块/g, '$1元')
    .replace(/几块钱|几块|多少钱|多少元/g, '#元')
    .replace(ASKED_AMOUNT, '#');
  for (const [from, to] of FORMS) t = t.replace(from, to);
  // A time span in the material answers a "how long" question.
  return t.replace(/\d+\s*(个)?(小时|天|周|分钟|个月)(内|后|以内|之内)/g, '$&多久');
}

/** Characters that say nothing about the topic: particles, pronouns, the glue of a sentence. */
const FILLER_CHARS = new Set([
  ...'的了着吗呢啊吧呀嘛哦呗么嗯哈噢哎诶是我你您他她它们这那个就都也还和与及或在被把让给对吧呐能要会想才再又很太挺',
]);

/** The words of asking, cut out before pairs are made, so that no pair straddles them. */
const ASKING = new RegExp(
  [
    '请问一下',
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
    '合格',
    '标准',
    '要求',
    '注意',
    '比较',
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
    '怎么回事',
    '怎么办',
    '怎么样',
    '怎么',
    '怎样',
    '如何',
    '为什么',
    '什么',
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
    '行不行',
    '会不会',
    '对不对',
    '好不好',
    '还是',
    '的话',
    '就是',
    '然后',
    '一般',
  ].join('|'),
  'g',
);
const SAID_TWICE = /(.)不\1/gu;

const HAN = /\p{Script=Han}/u;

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
  const runs = plain.match(/[\p{Script=Han}]+|[a-z0-9.:%#]+[\p{Script=Han}]?/gu) ?? [];
  for (const run of runs) {
    const chars = [...run];
    if (!HAN.test(chars[0]!)) {
      const unit = chars.at(-1)!;
      const counted = HAN.test(unit) && /^[\d.#]+$/.test(run.slice(0, -1));
      if (!run.startsWith('#')) out.push({ text: run, single: false, pairs: [] });
      if (counted) out.push({ text: `#${unit}`, single: false, pairs: [] });
      else if (HAN.test(unit)) out.push({ text: run.slice(0, -1), single: false, pairs: [] });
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
