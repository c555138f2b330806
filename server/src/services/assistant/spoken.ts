// Spoken and written forms of the same thing, folded to one spelling in questions and material alike:
// workers type the way they talk ("老板不让贴码咋整"), operators write the way a notice reads
// ("商家不同意张贴二维码的"). Each row is ordinary Chinese usage, not the wording of one task.

/** Applied in order: a longer form before the shorter one it contains. */
export const FORMS: [RegExp, string][] = [
  // Question words: the spoken ones to the written.
  [/咋整|咋办|咋弄|怎么整|怎么弄|怎么搞|咋搞|怎么处理|咋处理/g, '怎么办'],
  [/咋/g, '怎么'],
  [/啥时候/g, '何时'],
  [/为啥|干嘛要|干吗要|干啥要/g, '为什么'],
  [/啥/g, '什么'],
  [/为什么|为何/g, '为什么'],
  [/哪儿|哪里|哪边|哪块|什么地方|什么位置|哪(?![个些天种样位家])/g, '哪里'],
  [/多长时间|多少天|几天|多久|多长/g, '多久'],
  [/几号|哪天|什么时候|啥时候|几时|何时/g, '何时'],
  // Money: what a worker gets.
  [/有钱拿|有钱|给钱|算钱|多少奖励|报酬|佣金|提成|工钱/g, '奖励'],
  [/打款|结钱|发钱|到账|发放|结算/g, '结算'],
  [/(一个月|每个月|每月|一月)(能|可以)?(挣|赚|收入|拿)/g, '月入'],
  [/一万多|上万|过万|破万|一万以上/g, '过万'],
  [/结账|买单|付款/g, '收银'],
  // Pictures.
  [/照片|相片|拍照|照相/g, '照'],
  // Papers and people.
  [/营业执照|执照/g, '执照'],
  [/老板|店主|店家|商户|商家|老板娘/g, '商家'],
  [/店铺|店面|门店|铺子|店里|店内/g, '店'],
  [/拉(?=[一两几\d]?个|人)/g, '推荐'],
  [/带(?=什么|哪些|啥)/g, '准备'],
  [/有人(带|教)|带一下|带带|教一下|教教/g, '培训'],
  // Refusing, disagreeing, quarrelling.
  [/不让|不许|不肯|不愿意|不答应|不同意|不给/g, '不同意'],
  [/吵架|吵起来|争吵|争论|理论|顶嘴|吵/g, '争执'],
  [/对不上|不一样|不一致|不相符|不符/g, '不一致'],
  [/被拒|不通过|没通过|没过审|打回|驳回/g, '驳回'],
  // Things that count, things left over, things broken.
  [/算数|作数/g, '有效'],
  [/剩下的|剩下|剩的|没用完|用不完|多出来的|多余的/g, '用不完'],
  [/还回去|还回|交回|退还/g, '退回'],
  [/把(电|插头|电源)拔(了|掉)?|拔(了|掉)?(电源|插头|电)|断了电|停电/g, '断电'],
  [/不亮|黑屏|开不了机|开不开机|不开机/g, '开不了机'],
  // Limits and times.
  [/最少|最低|至少/g, '至少'],
  [/最多|最高|顶多/g, '最多'],
  [/礼拜|星期/g, '周'],
  [/周六日|周六周日|周六|周日|周天|周末/g, '周末'],
  [/夜间|晚上|夜里|半夜/g, '晚上'],
  [/早上|上午|早晨/g, '早上'],
  [/手机号|电话号码|电话/g, '电话'],
  [/听说过|听说/g, '听过'],
];
