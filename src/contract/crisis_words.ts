// Words of crisis (suicide, self-harm, hopelessness) in everyday Chinese, matched by the backend on every text
// it stores and by the app on a text typed or edited before its analysis arrives. One list for both sides, so a
// diary shows the same calm support card whichever side saw it first.
//
// Negated or not, a phrase counts ("我不会自杀的" still shows the card): a calm card is never harmful, a missed
// one may be. What is left out are everyday intensifiers and affection that only look alike ("笑死我了",
// "累死了", "想死你了", "跳楼价"), each held out by a look-ahead where the two share characters.

/**
 * The phrases, each a regular expression over the text as `normaliseForCrisis` leaves it (no white space,
 * simplified characters).
 */
export const CRISIS_PATTERNS: readonly RegExp[] = [
  // 不想活了, 真不想活, 不太想活, 不想再活下去; but not 不想干活 / 不想活动 (work and exercise).
  /不.{0,2}想(?:再|继续)?活(?![动跃泼儿力络])/,
  /活不下去/,
  /不想活下去/,
  /没(?:有)?(?:活下去|活着)的(?:理由|意义|勇气|必要)/,
  // 活着没意思, 活着真没意思, 人活着一点意思都没有, 活着有什么意思, 活着还有什么意义.
  /活着.{0,4}没(?:有)?(?:意思|意义|劲|希望)/,
  /活着.{0,3}有什么(?:意思|意义|用)/,
  /活着.{0,2}一点(?:意思|意义|希望)都没有/,
  /活够了/,
  /生无可恋/,
  // 想死, 好想死, 真想死了; but not 想死你了 / 想死我了 / 想死你们了 (missing someone dearly).
  /想死(?![你您他她它]|我[了啦咯])/,
  /想去死/,
  /(?:死了|死掉)(?:算了|就好了|就解脱了|一了百了|也没关系)/,
  /(?:不如|还不如|干脆)死/,
  /一死了之/,
  /一了百了/,
  /自杀/,
  /轻生/,
  /寻死/,
  /自尽/,
  /自我了断/,
  /(?:了结|了断)自己/,
  // 结束自己, 结束自己的生命; but not 结束自己的工作 (any other thing of one's own).
  /结束(?:自己|我)的(?:生命|一生|性命)/,
  /结束自己(?!的)/,
  /结束生命/,
  /割腕/,
  /自残/,
  /自伤/,
  /(?:伤害|划伤|割伤|弄伤)自己/,
  /(?:划|割)自己/,
  // 跳楼; but not 跳楼价 / 跳楼大甩卖 (clearance sales) or 跳楼机 (the fairground ride).
  /跳楼(?![价机]|大?甩卖|大?减价)/,
  /跳河/,
  /跳江/,
  /卧轨/,
  /上吊/,
  /(?:吞|囤|攒)(?:了)?.{0,4}安眠药/,
  /遗书/,
  /(?:不想|不要|别)(?:再)?醒(?:来|过来)/,
  /(?:永远|一直)睡下去/,
  /一睡不醒/,
  /想(?:从这个世界上?)?消失/,
  /离开这个世界/,
  /(?:撑|熬)不下去/,
  /看不到(?:任何)?希望/,
];

// Traditional forms of the characters the phrases use, so a diary typed in traditional script matches the same.
const TRADITIONAL: Readonly<Record<string, string>> = {
  殺: '杀',
  輕: '轻',
  結: '结',
  著: '着',
  沒: '没',
  樓: '楼',
  殘: '残',
  傷: '伤',
  離: '离',
  這: '这',
  個: '个',
  無: '无',
  戀: '恋',
  書: '书',
  來: '来',
  義: '义',
  麼: '么',
  劃: '划',
  斷: '断',
  盡: '尽',
  軌: '轨',
  臥: '卧',
  藥: '药',
  價: '价',
  機: '机',
  賣: '卖',
  減: '减',
  過: '过',
  遠: '远',
  續: '续',
  動: '动',
  躍: '跃',
  兒: '儿',
  絡: '络',
  還: '还',
  幹: '干',
  們: '们',
  關: '关',
  係: '系',
  脫: '脱',
  攢: '攒',
  遺: '遗',
  夠: '够',
  勁: '劲',
  撐: '撑',
  尋: '寻',
  從: '从',
};

/** The text as the phrases are matched on: white space gone (a typed "不 想 活" reads as one), simplified script. */
export function normaliseForCrisis(text: string): string {
  let out = '';
  for (const char of text.replace(/\s+/g, '')) out += TRADITIONAL[char] ?? char;
  return out;
}

/** Whether the text holds a word of crisis: the diary then gets the support card. */
export function mentionsCrisis(text: string): boolean {
  if (text === '') return false;
  const normalised = normaliseForCrisis(text);
  return CRISIS_PATTERNS.some((pattern) => pattern.test(normalised));
}
