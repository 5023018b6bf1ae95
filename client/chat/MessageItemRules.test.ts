/*
 * Checks the pure message rules with small input tables: what gets copied, the prompts and counts,
 * when a voice clip is shown separately, which Slack links are accepted, and how ids are encoded
 * in paths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { message } from '../test/chatFixtures';
import {
  copyText,
  deletePrompt,
  messagePath,
  replySummary,
  separateVoiceClip,
  slackLink,
} from './MessageItemRules';

/**
 * The clip's id also serves as a voiceClipId below, which lets one case make the clip an
 * attachment as well.
 */
const clip = { id: 'v1', url: '/api/chat/attachments/v1', mimeType: 'audio/webm', name: 'clip.webm' };
const file = { id: 'f1', url: '/api/chat/attachments/f1', mimeType: 'application/pdf', name: 'a.pdf' };

// Removes the desktop marker that one test sets on the shared window, so it cannot change how
// later tests resolve addresses.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).quillovaranDesktop;
});

describe('copyText', () => {
  // Expected addresses are built from the test page's own origin, so they hold whatever address
  // the test environment uses.
  const origin = window.location.origin;
  it.each([
    ['the body when there is one', message({ body: 'hi', attachments: [file] }), 'hi'],
    [
      'two attachments as absolute addresses, one per line',
      message({ body: '', attachments: [file, clip] }),
      `${origin}/api/chat/attachments/f1\n${origin}/api/chat/attachments/v1`,
    ],
    [
      'the voice clip, encoded',
      message({ body: '', voiceClipId: 'a b' }),
      `${origin}/api/chat/attachments/a%20b`,
    ],
    ['the empty text when there is nothing', message({ body: '' }), ''],
  ])('copies %s', (_case, input, expected) => {
    expect(copyText(input)).toBe(expected);
  });

  it('refuses an attachment outside the workspace\'s "/api/" in the desktop setting', () => {
    (window as unknown as Record<string, unknown>).quillovaranDesktop = {};
    const hostile = { ...file, url: 'https://evil.example/x' };
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => copyText(message({ body: '', attachments: [hostile] }))).toThrow(
      'Invalid workspace request.',
    );
  });
});

describe('message view rules', () => {
  it.each([
    [0, 'Delete this message?'],
    [2, 'Delete this message and its thread?'],
  ])('delete prompt with %i replies', (count, text) => {
    expect(deletePrompt(count)).toBe(text);
  });

  it.each([
    [1, '1 reply'],
    [3, '3 replies'],
  ])('reply summary of %i', (count, text) => {
    expect(replySummary(count)).toBe(text);
  });

  it.each([
    ['no clip', message(), null],
    [
      'a clip that is also an attachment is shown once',
      message({ voiceClipId: 'v1', attachments: [clip] }),
      null,
    ],
    [
      'a clip of its own',
      message({ voiceClipId: 'v/2' }),
      { id: 'v/2', url: '/api/chat/attachments/v%2F2', mimeType: 'audio/webm', name: 'Voice note' },
    ],
  ])('separate voice clip: %s', (_case, input, expected) => {
    // Compares by structure, because the rule builds a new object for a separate clip. The id
    // stays "v/2" while its address carries "v%2F2".
    expect(separateVoiceClip(input)).toEqual(expected);
  });

  it.each([
    ['https://app.slack.com/client/T1/C1', 'https://app.slack.com/client/T1/C1'],
    ['https://app.slack.com.evil.example/x', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('"View in Slack" for %s', (link, expected) => {
    // The second row is a lookalike host that merely begins with the real one; the rule must
    // answer null.
    expect(slackLink(link)).toBe(expected);
  });

  it('encodes the id as one path segment', () => {
    // Slash and question mark become %2F and %3F, while the suffix is appended unencoded and keeps
    // its slash.
    expect(messagePath('a/b?c', '/reactions')).toBe('chat/messages/a%2Fb%3Fc/reactions');
  });
});
