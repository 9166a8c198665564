// The sixteen topics our analyser names. Topics are plain texts on the wire (another analyser may name
// others); these are the ones our own analysis and its labelled sets use.
export const TOPIC_NAMES = [
  '工作',
  '学习',
  '家庭',
  '朋友',
  '感情',
  '健康',
  '睡眠',
  '运动',
  '美食',
  '旅行',
  '天气',
  '宠物',
  '购物',
  '娱乐',
  '金钱',
  '通勤',
] as const;

export type TopicName = (typeof TOPIC_NAMES)[number];
