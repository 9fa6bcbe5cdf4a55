/** Words of fewer characters than this are found through their short pieces; the rest through trigrams. */
export const TRIGRAM_LENGTH = 3;

const characters = (text: string) => [...text.toLowerCase()];

/** Every one- and two-character piece of each text, case folded like the trigrams; no piece spans two texts. */
export function shortWordsOf(...texts: readonly string[]): string[] {
  const words = new Set<string>();
  for (const text of texts) {
    const chars = characters(text);
    chars.forEach((c, i) => {
      words.add(c);
      if (i + 1 < chars.length) words.add(c + chars[i + 1]);
    });
  }
  return [...words];
}

/**
 * The pieces as tokens of letters and digits only, which no tokenizer splits or folds: what the
 * first short-word index, a full-text one that a later migration replaces, was filled with.
 */
export const shortWordTokens = (...texts: readonly string[]): string =>
  shortWordsOf(...texts)
    .map((word) => [...word].map((c) => `z${c.codePointAt(0)?.toString(16)}`).join(''))
    .join(' ');

/** A search text as one FTS5 phrase, matched literally. */
export const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
