// Pinyin of food words for matching what a cook types on a phone keyboard before choosing
// characters: full syllables (hongshaorou), initials (hsr) or the start of either (mapo).
import { pinyin } from 'pinyin-pro';

/** One entry per character: the toneless syllable of a Chinese character (ü as v), else the character in lower case. */
export function syllables(text: string): string[] {
  // Whole words go to the library at once, so a polyphonic character reads as it does in its word (重庆, 长条).
  return pinyin(text, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase());
}

/** First letter of each syllable, one entry per character. */
export function initials(text: string): string[] {
  return syllables(text).map((s) => s.charAt(0));
}

const HAN = /\p{Script=Han}/u;

/** True when the text has a Chinese character. */
export function hasHan(text: string): boolean {
  return HAN.test(text);
}

/** True when the text could be pinyin typed before choosing characters: Latin letters, apostrophes and spaces. */
export function looksLikePinyin(text: string): boolean {
  return /^[a-z' ]*[a-z][a-z' ]*$/i.test(text);
}

/** What is typed as pinyin, without the separators a keyboard may put between syllables. */
export function compactPinyin(text: string): string {
  return text.toLowerCase().replace(/[' ]/g, '');
}

/**
 * Where a typed text matches in a word: the characters themselves anywhere, else from the start
 * of a character onwards its full pinyin or its initials (the last syllable may be cut short).
 * Returns [start, end) in code points of the word, or null.
 */
export function matchSpan(word: string, typed: string): [number, number] | null {
  const chars = [...word];
  const text = typed.trim().toLowerCase();
  if (text === '') return null;
  const literal = chars.join('').toLowerCase().indexOf(text);
  if (literal >= 0) {
    const start = [...chars.join('').slice(0, literal)].length;
    return [start, start + [...text].length];
  }
  if (!looksLikePinyin(text)) return null;
  const wanted = compactPinyin(text);
  const full = syllables(word);
  for (const parts of [full, full.map((s) => s.charAt(0))]) {
    for (let start = 0; start < parts.length; start++) {
      if (!hasHan(chars[start])) continue;
      let said = '';
      for (let end = start; end < parts.length && hasHan(chars[end]); end++) {
        const next = said + parts[end];
        if (next.startsWith(wanted)) return [start, end + 1];
        if (!wanted.startsWith(next)) break;
        said = next;
      }
    }
  }
  return null;
}
