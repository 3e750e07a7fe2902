// C0 and C1 controls (with DEL) and the bidirectional embeddings, overrides and isolates: a name
// holding them can break the lines it is shown in or make "gpj.exe" read as "exe.jpg".
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

/** Whether a text shown to other people holds characters that change how its neighbours read. */
export function hasUnsafeChars(text: string): boolean {
  return UNSAFE.test(text);
}
