import { describe, expect, it } from 'vitest';
import { URDU_FONT, urduInlines, visualWords, withUrdu } from './urdu';

describe('Urdu words on the bill', () => {
  it.each([
    // A line in Urdu reads from the right: its first word is drawn last.
    ['عائشہ بی بی', ['بی', 'بی', 'عائشہ']],
    // Latin words keep their order; an Urdu run inside them turns round.
    ['Hall rent: شالیمار ہال, Dinner', ['Hall', 'rent:', 'ہال,', 'شالیمار', 'Dinner']],
    // Numbers between Urdu words belong to the Urdu run.
    ['مکان 12 لاہور', ['لاہور', '12', 'مکان']],
    // An Urdu line with a Latin name in it keeps that name's words in order.
    ['مہمان Blue Sky آئیں', ['آئیں', 'Blue', 'Sky', 'مہمان']],
    ['Plain text  only', ['Plain', 'text', 'only']],
  ])('%s', (text, expected) => {
    expect(visualWords(text)).toEqual(expected);
  });

  it('sets only the Urdu words in the Urdu font, line by line', () => {
    expect(urduInlines('Name: عائشہ\nok')).toEqual([
      { text: 'Name: ' },
      { text: 'عائشہ', font: URDU_FONT },
      { text: '\nok' },
    ]);
  });

  it('rewrites texts anywhere in a definition, the footer included, and leaves others be', () => {
    const doc = withUrdu({
      content: [
        { columns: [{ text: 'عائشہ' }, { text: 'Total' }] },
        { table: { body: [['لاہور']] } },
        { canvas: [] },
      ],
      footer: () => ({ text: 'شکریہ' }),
    });
    expect(doc.content).toEqual([
      { columns: [{ text: [{ text: 'عائشہ', font: URDU_FONT }] }, { text: 'Total' }] },
      { table: { body: [[{ text: [{ text: 'لاہور', font: URDU_FONT }] }]] } },
      { canvas: [] },
    ]);
    const footer = doc.footer as (page: number, pages: number) => unknown;
    expect(footer(1, 1)).toEqual({ text: [{ text: 'شکریہ', font: URDU_FONT }] });
  });
});
