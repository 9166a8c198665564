// The emotion catalogue: its 20 entries in order and the exact-name lookup that has no fallback.
import { EmotionConfigs } from './emotion_configs';

describe('EmotionConfigs', () => {
  it('holds the 20 entries in order', () => {
    // Order counts here: toEqual compares row by row, so moving, adding or dropping an entry
    // fails.
    expect(EmotionConfigs.list.map((e) => [e.name, e.label, e.icon.replace('assets/images/emotions/', ''), e.score])).toEqual([
      ['Joy', '喜悦', 'joy.png', 5.0],
      ['Trust', '信任', 'connected.png', 4.0],
      ['Fear', '恐惧', 'stressed.png', 1.5],
      ['Surprise', '惊讶', 'awe.png', 3.0],
      ['Sadness', '悲伤', 'sad.png', 1.0],
      ['Disgust', '厌恶', 'annoyed.png', 1.0],
      ['Anger', '愤怒', 'angry.png', 1.0],
      ['Anticipation', '期待', 'curious.png', 3.0],
      ['Optimism', '乐观', 'happy.png', 3.0],
      ['Indignation', '愤慨', 'furious.png', 3.0],
      ['Jealousy', '嫉妒', 'jealous.png', 1.5],
      ['Sorrow', '悲哀', 'miserable.png', 1.0],
      ['Boredom', '无聊', 'bored.png', 1.0],
      ['Contentment', '满足', 'pleasant.png', 4.0],
      ['Active', '活跃', 'energetic.png', 4.0],
      ['Excitement', '兴奋', 'excited.png', 5.0],
      ['Anxiety', '焦虑', 'stressed.png', 1.5],
      ['Frustration', '沮丧', 'lonely.png', 1.0],
      ['Calm', '冷静', 'fine.png', 3.5],
      ['Relaxation', '放松', 'chill.png', 3.5],
    ]);
    // The table above can't prove the folder, since replace leaves an icon without it unchanged
    // and a bare "joy.png" would still match.
    expect(EmotionConfigs.list.every((e) => e.icon.startsWith('assets/images/emotions/'))).toBe(true);
  });

  // Indexes count from 0, so 16 is the seventeenth row.
  it.each([
    ['Joy', 0],
    ['Anxiety', 16],
    ['Relaxation', 19],
  ])('finds %s', (name, index) => {
    // toBe compares identity, so the lookup must return the list's own object, not an equal copy.
    expect(EmotionConfigs.getEmotionByName(name)).toBe(EmotionConfigs.list[index]);
  });

  // Wrong case, a trailing space, empty text, an unknown name and a label: none is a key.
  it.each(['joy', 'Joy ', '', 'Neutral', '喜悦'])('fails for %p', (name) => {
    // toThrow matches part of the message, so the quoted name after "No element" may vary.
    expect(() => EmotionConfigs.getEmotionByName(name)).toThrow('No element');
  });

});
