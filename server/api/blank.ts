/**
 * Characters that show nothing: white space of every script (U+3000 included), format characters
 * such as the zero-width space U+200B and the byte-order mark, and the blank "letters" (Hangul
 * fillers, the blank Braille pattern) that pass for text.
 */
const INVISIBLE = /^[\p{White_Space}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

/** True when a text shows nothing at all. */
export const isBlank = (text: string): boolean => INVISIBLE.test(text);
