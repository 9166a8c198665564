// When a diary shows the support card: the backend's flag, or the device's own match while the analysis of a
// typed or edited text is on its way; and the sheet, once per diary just made.
import { diary } from '../../testing/diaries';
import { markJustCreated, needsSupport, supportSheetDue, supportSheetShown } from './support_models';

describe('the support card', () => {
  const flagged = (d: ReturnType<typeof diary>) => ({ ...d, aiResults: { ...d.aiResults, support: true } });
  it.each([
    ['the backend flagged it', flagged(diary({ content: '今天还好' })), true],
    ['flagged, even after the user changed the words', flagged(diary({ content: '', analysis: 'failed' })), true],
    ['words of crisis typed, analysis on its way', diary({ content: '真的不想活了', analysis: 'pending' }), true],
    ['words of crisis, analysed and not flagged (the backend decides)', diary({ content: '真的不想活了', analysis: 'done' }), false],
    ['an ordinary text on its way', diary({ content: '今天累死了', analysis: 'pending' }), false],
    ['no words yet', diary({ content: '', analysis: 'pending' }), false],
  ])('%s: %s', (_case, d, expected) => {
    expect(needsSupport(d)).toBe(expected);
  });

  it('opens the sheet once for a diary just made, and never for another', () => {
    markJustCreated('new');
    expect(supportSheetDue('old')).toBe(false);
    expect(supportSheetDue('new')).toBe(true);
    supportSheetShown('new');
    expect(supportSheetDue('new')).toBe(false);
  });
});
