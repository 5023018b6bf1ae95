import type { Persona } from '../core/workspaceTypes';

// An at-sign at the start or after white space, then ASCII word characters up to the caret.
const MENTION_AT_CARET = /(?:^|\s)@([A-Za-z0-9_]*)$/;

/** The word being mentioned at the caret, or null when the caret is not in a mention. */
export function mentionWord(text: string, caret: number): string | null {
  const match = MENTION_AT_CARET.exec(text.slice(0, caret));
  return match ? (match[1] ?? '') : null;
}

/** Teammates, in their given order, whose id begins with the word; the founder is never offered. */
export function mentionCandidates(people: readonly Persona[], word: string | null): Persona[] {
  if (word === null) return [];
  const prefix = word.toLowerCase();
  return people.filter((person) => person.id !== 'founder' && person.id.startsWith(prefix));
}

export interface TextEdit {
  text: string;
  caret: number;
}

/**
 * Replaces the partial word after the last at-sign before the caret with the id and one blank;
 * whatever followed the caret stays. The caret lands just after the blank.
 */
export function insertMentionAt(text: string, caret: number, id: string): TextEdit | null {
  const at = text.slice(0, caret).lastIndexOf('@');
  if (at < 0) return null;
  return { text: `${text.slice(0, at)}@${id} ${text.slice(caret)}`, caret: at + id.length + 2 };
}

/** Inserts an at-sign at the position, with a blank before it when it would touch a word. */
export function insertMentionSign(text: string, position: number): TextEdit {
  const before = text.slice(0, position);
  const sign = before !== '' && !/\s$/.test(before) ? ' @' : '@';
  return { text: `${before}${sign}${text.slice(position)}`, caret: position + sign.length };
}
