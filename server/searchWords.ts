/** Words of fewer characters than this are found through short-word tokens; the rest through trigrams. */
export const TRIGRAM_LENGTH = 3;

const characters = (text: string) => [...text.toLowerCase()];

/** One character or two as a token of letters and digits only, so no tokenizer splits or folds it. */
const token = (chars: readonly string[]) => chars.map((c) => `z${c.codePointAt(0)?.toString(16)}`).join('');

/** The short-word tokens of a search text of one or two characters (case folded, like the trigrams). */
export const shortWordToken = (word: string): string => token(characters(word));

/** Every one- and two-character piece of each text as tokens; no piece spans two texts. */
export function shortWordsOf(...texts: readonly string[]): string {
  const words = new Set<string>();
  for (const text of texts) {
    const chars = characters(text);
    chars.forEach((c, i) => {
      words.add(token([c]));
      if (i + 1 < chars.length) words.add(token([c, chars[i + 1]]));
    });
  }
  return [...words].join(' ');
}

/** A search text as one FTS5 phrase, matched literally. */
export const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
