// Texts other people read (names, addresses, sign-up fields) go through one check before they are
// stored, so a row shown in a list, an order or a chat cannot break or turn the text around it.

// C0 and C1 controls (with DEL), the line and paragraph separators, the direction marks and the
// bidirectional embeddings, overrides and isolates: a name holding them can break the lines it is
// shown in, fake a line of its own, or make "gpj.exe" read as "exe.jpg". A lone surrogate (half
// an emoji, from JSON's \u escapes) is stored as text no font can draw and some readers refuse.
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]|\p{Surrogate}/u;

// Characters that show nothing on their own: white space, format characters (zero-width spaces and
// joiners, the byte-order mark, soft hyphens) and the fillers and blanks that draw as empty.
const INVISIBLE = /^[\p{White_Space}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u;

/** Whether a text shown to other people holds characters that change how its neighbours read. */
function hasUnsafeChars(text: string): boolean {
  return UNSAFE.test(text);
}

export type TextProblem = 'empty' | 'long' | 'unsafe';

/**
 * What is wrong with a person-facing text, already trimmed, or null. A text of invisible characters
 * only counts as empty. The length is in code points; the client's maxlength counts UTF-16 units,
 * so it stops a text no later than this does.
 */
export function textProblem(text: string, max: number): TextProblem | null {
  if (hasUnsafeChars(text)) return 'unsafe';
  if (INVISIBLE.test(text)) return 'empty';
  if ([...text].length > max) return 'long';
  return null;
}
