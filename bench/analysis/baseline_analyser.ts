// The analysis benchmark's baseline: keyword lists matched as substrings of the raw text, with no
// segmentation, negation, degree or contrast. The backend does not use it; the benchmark measures the
// backend's analyser against it on the same cases in the same run.
import type { Analyser } from '../../server/src/analysis/analysis_jobs';
import type { EmotionKey, PatternName, TopicName } from '../../src/contract';

/**
 * The Record type requires a list for every EmotionKey. Lists are matched independently, so 相信明天
 * scores once for Optimism and once more for Trust, whose 相信 it contains.
 */
const EMOTION_WORDS: Record<EmotionKey, string[]> = {
  Joy: ['开心', '高兴', '快乐', '愉快', '喜悦', '哈哈', '心情很好', '幸福'],
  Trust: ['信任', '相信', '靠谱', '依靠', '放心'],
  Fear: ['害怕', '恐惧', '可怕', '吓'],
  Surprise: ['惊讶', '意外', '没想到', '惊喜', '居然'],
  Sadness: ['难过', '伤心', '哭', '失落', '悲伤'],
  Disgust: ['恶心', '讨厌', '厌恶', '反感'],
  Anger: ['生气', '愤怒', '气死', '火大', '发火'],
  Anticipation: ['期待', '盼望', '希望', '等不及', '计划'],
  Optimism: ['乐观', '会好起来', '相信明天', '积极', '越来越好'],
  Indignation: ['不公平', '凭什么', '愤慨', '不合理'],
  Jealousy: ['嫉妒', '羡慕', '眼红'],
  Sorrow: ['悲哀', '心酸', '遗憾', '惋惜'],
  Boredom: ['无聊', '没意思', '乏味', '发呆'],
  Contentment: ['满足', '知足', '充实', '踏实', '收获'],
  Active: ['运动', '跑步', '活力', '忙碌', '健身', '散步'],
  Excitement: ['兴奋', '激动', '太棒了', '终于'],
  Anxiety: ['焦虑', '担心', '紧张', '不安', '压力'],
  Frustration: ['沮丧', '挫败', '失败', '泄气', '灰心'],
  Calm: ['平静', '冷静', '安静', '淡定'],
  Relaxation: ['放松', '休息', '轻松', '悠闲', '舒服'],
};

/**
 * Only presence matters here: analyse keeps the names and drops the counts. Names are reported in
 * the order of this table.
 */
const PATTERN_WORDS: Record<PatternName, string[]> = {
  灾难化思维: ['完蛋', '全完了', '糟透了', '毁了'],
  非黑即白思维: ['要么', '彻底', '一无是处'],
  过度概括: ['总是', '从来', '每次都'],
  心理过滤: ['只看到', '只记得'],
  否定正面: ['只是运气', '不算什么'],
  读心术: ['他肯定觉得', '她肯定觉得', '别人一定', '肯定在想'],
  预测未来: ['肯定会', '一定会失败', '注定'],
  '放大/缩小': ['天大的', '微不足道'],
  情绪化推理: ['我感觉', '所以一定'],
  应该陈述: ['应该', '必须', '不得不'],
  贴标签: ['我就是个', '废物', '笨蛋'],
  个人化: ['都怪我', '是我的错', '因为我'],
  责备: ['都怪他', '都怪她', '都是他们'],
  比较思维: ['别人都', '比我好', '不如别人'],
  万一思维: ['万一', '要是'],
  完美主义: ['完美', '一点错'],
  控制谬误: ['控制不了', '无能为力'],
  公平谬误: ['不公平', '凭什么'],
  永远正确: ['我没错', '肯定是对的'],
  奖赏谬误: ['付出这么多', '应该得到回报'],
};

/**
 * Partial, so a topic without a list is allowed and simply can't be reported by this analyser.
 */
const TOPIC_WORDS: Partial<Record<TopicName, string[]>> = {
  工作: ['工作', '上班', '加班', '老板', '同事', '项目'],
  学习: ['学习', '考试', '作业', '上课', '读书'],
  家庭: ['家人', '爸爸', '妈妈', '父母', '孩子', '家里'],
  朋友: ['朋友', '同学', '聚会'],
  感情: ['恋爱', '男朋友', '女朋友', '对象', '约会'],
  健康: ['生病', '医院', '身体', '睡眠', '失眠'],
  运动: ['运动', '跑步', '健身', '散步', '游泳'],
  美食: ['吃', '美食', '餐厅', '做饭'],
  旅行: ['旅行', '旅游', '出差', '公园'],
  天气: ['天气', '下雨', '晴天', '阳光'],
};

/**
 * Counts hits per name, summed over its words. Names without a hit are left out, so an empty map
 * means nothing matched.
 */
function matches(text: string, words: Partial<Record<string, string[]>>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [name, list] of Object.entries(words)) {
    let n = 0;
    // Splitting on a word gives one piece more than its occurrences: "开心，很开心" splits by 开心 into
    // three pieces, so two hits.
    for (const word of list ?? []) n += text.split(word).length - 1;
    if (n > 0) counts.set(name, n);
  }
  return counts;
}

export class BaselineAnalyser implements Analyser {
  async analyse(text: string): Promise<unknown> {
    const emotionCounts = matches(text, EMOTION_WORDS);
    // Zero when no word matched, but then there are no entries below to divide by it.
    const total = [...emotionCounts.values()].reduce((a, b) => a + b, 0);
    // Most hits first; the sort is stable, so ties keep the table's order. "加班后和朋友聚会" gives 朋友 2
    // (朋友, 聚会) and 工作 1 (加班), hence 朋友 leads and becomes the category.
    const topics = [...matches(text, TOPIC_WORDS).entries()].sort((a, b) => b[1] - a[1]).map(([t]) => t);
    // Percentages are fractions that add up to 1: "开心又担心" gives Joy 0.5 and Anxiety 0.5.
    return {
      categories: topics.slice(0, 1),
      topics: topics.slice(0, 3),
      // No emotion word means no emotion found, rather than a guessed one.
      emotions: [...emotionCounts.entries()].map(([name, n]) => ({ name, percentage: n / total })),
      patterns: [...matches(text, PATTERN_WORDS).keys()],
    };
  }
}
