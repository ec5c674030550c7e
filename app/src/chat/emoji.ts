import ordered from 'unicode-emoji-json/data-ordered-emoji.json';

/** The emoji panel's set: the faces and gestures that open the Unicode order. */
export const emojiSet: string[] = ordered.slice(0, 168);
