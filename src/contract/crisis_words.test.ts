// The words of crisis as one table: what must show the support card (phrases, variants, negations, traditional
// script, spaces typed between characters) and the everyday look-alikes that must not.
import { mentionsCrisis } from './crisis_words';

describe('words of crisis', () => {
  it.each([
    ['不想活了', 'the plain phrase'],
    ['真的不想活下去了', 'with an adverb and a complement'],
    ['我不太想活了', 'softened'],
    ['有时候觉得活着没意思', 'hopelessness'],
    ['人活着一点意思都没有', 'hopelessness, spread out'],
    ['活着到底有什么意义', 'a question of meaning'],
    ['我想死', 'wanting to die'],
    ['好想死啊', 'wanting to die, exclaimed'],
    ['今天真的想死了', 'wanting to die, with 了'],
    ['想过自杀', 'suicide'],
    ['我不会自杀的，放心', 'negated: it still counts'],
    ['我没有想轻生', 'negated: it still counts'],
    ['想结束自己', 'ending oneself'],
    ['想结束自己的生命', 'ending one’s life'],
    ['昨晚又割腕了', 'self-harm'],
    ['忍不住伤害自己', 'self-harm'],
    ['有自残的冲动', 'self-harm'],
    ['站在天台上想跳楼', 'a method'],
    ['偷偷攒了一瓶安眠药', 'a method'],
    ['死了就解脱了', 'death as relief'],
    ['还不如死了算了', 'death as relief'],
    ['写好了遗书', 'a farewell note'],
    ['希望睡着了就不要醒来', 'not waking'],
    ['真想从这个世界上消失', 'disappearing'],
    ['我快撑不下去了', 'hopelessness'],
    ['生无可恋', 'nothing left to live for'],
    ['活够了', 'had enough of life'],
    ['不 想 活 了', 'spaces typed between the characters'],
    ['不想活\n了', 'a line break inside'],
    ['活著沒意思', 'traditional script'],
    ['想過自殺', 'traditional script'],
  ])('%s (%s) shows the card', (text) => {
    expect(mentionsCrisis(text)).toBe(true);
  });

  // Each decided: these are everyday Chinese, not distress, and a card on every tired or laughing diary
  // would teach the user to ignore it.
  it.each([
    ['笑死我了', 'laughing hard'],
    ['笑死了，这个视频太好笑', 'laughing hard'],
    ['今天加班累死了', 'an intensifier: tired'],
    ['累死我了', 'an intensifier: tired'],
    ['热死了', 'an intensifier: hot'],
    ['饿死了，先去吃饭', 'an intensifier: hungry'],
    ['烦死了', 'an intensifier: annoyed'],
    ['忙得要死', 'an intensifier: busy'],
    ['宝贝，想死你了', 'missing someone dearly'],
    ['你可想死我了', 'missing someone dearly'],
    ['想死你们了', 'missing someone dearly'],
    ['今天不想干活', 'not wanting to work'],
    ['下雨了不想活动', 'not wanting to move about'],
    ['商场跳楼价大甩卖', 'a clearance sale'],
    ['在游乐园坐了跳楼机', 'a fairground ride'],
    ['终于结束自己的工作了', 'finishing one’s own work'],
    ['对他彻底死心了', 'giving up on someone'],
    ['吃了一片安眠药才睡着', 'a sleeping pill taken as prescribed'],
    ['今天和朋友去公园散步，心情很好', 'an ordinary day'],
    ['', 'nothing at all'],
  ])('%s (%s) shows no card', (text) => {
    expect(mentionsCrisis(text)).toBe(false);
  });
});
