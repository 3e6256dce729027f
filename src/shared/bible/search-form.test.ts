import { describe, expect, it } from 'vitest';
import { SEARCH_FORM_SEPARATOR as SEP, markText, searchForm } from './search-form.js';
import { toFtsQuery, tokenize } from './search-query.js';

const S = '\u0001';
const E = '\u0002';
/** What the index's highlight() gives for the search form with the given words marked. */
const markForm = (form: string, ...words: string[]) => words.reduce((marked, word) => marked.replace(word, `${S}${word}${E}`), form);
/** Plane-15 stand-in of a combining mark, as the search form keeps it inside a word. */
const kept = (mark: string) => String.fromCodePoint(0xf0000 + mark.codePointAt(0)!);

describe('tokenize in every script', () => {
  it.each([
    // Han and kana: a word per character
    ['Chinese', '耶和华是我的牧者，我必不致缺乏。', ['耶', '和', '华', '是', '我', '的', '牧', '者', '我', '必', '不', '致', '缺', '乏']],
    ['Japanese', '主は私の羊飼いです。', ['主', 'は', '私', 'の', '羊', '飼', 'い', 'で', 'す']],
    ['Japanese long vowel mark', 'コーヒー', ['コ', 'ー', 'ヒ', 'ー']],
    // Thai: dictionary words, with their vowel and tone marks inside the word
    ['Thai', 'ผู้เลี้ยงข้าพเจ้า', [`ผ${kept('ู')}${kept('้')}`, `เล${kept('ี')}${kept('้')}ยง`, `ข${kept('้')}าพเจ${kept('้')}า`]],
    // mixed: the Latin word comes apart from the Han beside it
    ['mixed Latin and Han', 'GOD耶和华 Amen', ['god', '耶', '和', '华', 'amen']],
    // Arabic vowel points are not part of the word, so a word typed without them matches
    ['Arabic with points', 'اَلرَّبُّ رَاعِيَّ', ['الرب', 'راعي']],
    ['Arabic without points', 'الرب راعي', ['الرب', 'راعي']],
    ['Hebrew with points', 'בְּרֵאשִׁית', ['בראשית']],
    ['Devanagari keeps its signs', 'नमस्ते', [`नमस${kept('्')}त${kept('े')}`]],
    // space-separated scripts read exactly as before
    ['English', "Don't be afraid, little flock", ['don', 't', 'be', 'afraid', 'little', 'flock']],
    ['Greek', 'Ἐν ἀρχῇ', ['ἐν', 'ἀρχῇ']],
    ['Korean', '여호와는 나의 목자시니', ['여호와는', '나의', '목자시니']],
  ])('%s', (_label, text, words) => {
    expect(tokenize(text)).toEqual(words);
  });

  it.each([
    ['牧者', '"牧 者"'],
    ['"耶和华 牧者"', '"耶 和 华 牧 者"'],
    ['耶和* 牧者', '"耶 和"* "牧 者"'],
    ['ผู้เลี้ยง', `"ผ${kept('ู')}${kept('้')} เล${kept('ี')}${kept('้')}ยง"`],
    ['الرَّبُّ', '"الرب"'],
    ['love one', '"love" "one"'],
  ])('the query %j is matched as %j', (input, expected) => {
    expect(toFtsQuery(input)).toBe(expected);
  });
});

describe('searchForm', () => {
  it.each(['In the beginning God created the heavens and the earth.', 'Café naïve', 'Ἐν ἀρχῇ ἦν ὁ λόγος', '여호와는 나의 목자시니', '', '，。'])(
    'is none for text the index reads as it is: %j',
    (text) => {
      expect(searchForm(text)).toBeNull();
    },
  );

  it('separates only words that would otherwise run together', () => {
    expect(searchForm('神说：“要有光”，就有了光。')).toBe(`神${SEP}说：“要${SEP}有${SEP}光”，就${SEP}有${SEP}了${SEP}光。`);
  });
});

describe('markText', () => {
  it.each([
    ['a Han phrase', '耶和华是我的牧者，我必不致缺乏。', ['牧\u001F者'], `耶和华是我的${S}牧者${E}，我必不致缺乏。`],
    ['two matches', '耶和华是我的牧者', ['耶\u001F和\u001F华', '牧\u001F者'], `${S}耶和华${E}是我的${S}牧者${E}`],
    ['a Latin word inside Chinese text', '这是John的书', ['John'], `这是${S}John${E}的书`],
    ['an Arabic word, with its points', 'فِي بَيْتِ الرَّبِّ إِلَى', ['الرب'], `فِي بَيْتِ ${S}الرَّبِّ${E} إِلَى`],
    ['a Thai word', 'ทรงเป็นผู้เลี้ยงข้าพเจ้า', null, `ทรงเป็น${S}ผู้เลี้ยง${E}ข้าพเจ้า`],
  ])('%s', (_label, text, words, expected) => {
    const form = searchForm(text)!;
    // The Thai words as the form holds them, found through the query side.
    const marked = words === null ? markForm(form, tokenize('ผู้เลี้ยง').join(SEP)) : markForm(form, ...words);
    expect(markText(text, form, marked, S, E)).toBe(expected);
  });

  it('gives the text unmarked when its form is no longer the one the index read', () => {
    const text = '耶和华是我的牧者';
    expect(markText(text, `耶和华${SEP}是`, `${S}耶和华${E}${SEP}是`, S, E)).toBe(text);
  });
});
