/*
 * Pins how a mention is recognised before the caret, how a pick replaces the partial word and
 * where the mention button puts its sign. Results carry text and caret together, since the
 * composer must restore both after an edit.
 */
import { describe, expect, it } from 'vitest';
import type { Persona } from '../core/workspaceTypes';
import { insertMentionAt, insertMentionSign, mentionCandidates, mentionWord } from './ComposerMentions';

/**
 * The ids are lower case because only the typed word is lowered before the comparison.
 */
const people: Persona[] = [
  { id: 'founder', name: 'You', role: 'Founder' },
  { id: 'olivia', name: 'Olivia', role: 'Operations' },
  { id: 'erika', name: 'Erika', role: 'Engineering' },
  { id: 'maria', name: 'Maria', role: 'Marketing' },
];

/**
 * Chains the two functions as the composer does, with the caret at the end unless given.
 */
const ids = (text: string, caret = text.length) =>
  mentionCandidates(people, mentionWord(text, caret)).map((p) => p.id);

describe('mention candidates', () => {
  // The pattern must reach from the at-sign to the caret, so a hyphen or an `é` in between breaks
  // the match, as does a letter directly before the sign.
  it.each([
    ['an at-sign in an empty field lists the three agents in order', '@', ['olivia', 'erika', 'maria']],
    ['ma lists maria', '@ma', ['maria']],
    ['MA lists maria', 'Hi @MA', ['maria']],
    ['after a line break', 'first line\n@e', ['erika']],
    ['after a tab', 'x\t@o', ['olivia']],
    ['an e-mail address starts no mention', 'mail me at a@ma', []],
    ['no at-sign', 'hello', []],
    ['a word that matches nobody', '@zed', []],
    ['a non-word character ends the mention', '@ma-', []],
    ['the founder is never offered', '@f', []],
    ['non-ASCII letters are not word characters', '@mé', []],
  ])('%s', (_, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('reads only the text before the caret', () => {
    expect(ids('@ma and more', 3)).toEqual(['maria']);
    expect(ids('@ma and more', 5)).toEqual([]);
  });
});

describe('inserting a mention', () => {
  it.each([
    ['completes a partial word', 'Hi @ma', 6, 'maria', 'Hi @maria ', 10],
    ['keeps the rest of the word the caret stood in', 'Hi @maria', 6, 'maria', 'Hi @maria ria', 10],
    ['keeps the text after the caret', '@ and more', 1, 'erika', '@erika  and more', 7],
    ['uses the last at-sign before the caret', 'a@b @o', 6, 'olivia', 'a@b @olivia ', 12],
  ])('%s', (_, text, caret, id, result, newCaret) => {
    expect(insertMentionAt(text, caret, id)).toEqual({ text: result, caret: newCaret });
  });

  it('does nothing without an at-sign before the caret', () => {
    expect(insertMentionAt('plain', 5, 'maria')).toBeNull();
  });
});

describe('the mention button', () => {
  it.each([
    ['after a word, a blank and an at-sign', 'Hello', 5, 'Hello @', 7],
    ['after a blank, the at-sign alone', 'Hello ', 6, 'Hello @', 7],
    ['in an empty field, the at-sign alone', '', 0, '@', 1],
    ['after a line break, the at-sign alone', 'Hi\n', 3, 'Hi\n@', 4],
    ['before selected text, which stays after it', 'Hello world', 6, 'Hello @world', 7],
  ])('inserts %s', (_, text, position, result, caret) => {
    const edit = insertMentionSign(text, position);
    expect(edit).toEqual({ text: result, caret });
    // The inserted sign must also open the full list, which proves that it stands where
    // `mentionWord` accepts it.
    expect(ids(edit.text, edit.caret)).toEqual(['olivia', 'erika', 'maria']);
  });
});
