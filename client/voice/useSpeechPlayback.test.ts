/*
 * Renders the speech playback hook against a stubbed fetch and checks what a screen relies on:
 * operations whose identity survives a rerender, playback state, and clean-up at unmount. The
 * default stub records the abort signal of each request and never answers, which holds playback in
 * its loading state. The second test swaps in a stub that answers at once, to reach the failure
 * report.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../core/workspaceTypes';
import { useSpeechPlayback } from './useSpeechPlayback';

vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));

const message = {
  id: 'm1',
  clientId: 'm1',
  seq: 3,
  channelId: 'general',
  parentId: null,
  authorId: 'erika',
  authorType: 'agent',
  body: 'Deployed.',
  createdAt: '2026-01-01T00:00:00.000Z',
  attachments: [],
  replyCount: 0,
  replyAuthors: [],
  reactions: [],
} satisfies ChatMessage;

let signals: AbortSignal[];
beforeEach(() => {
  signals = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_path: string, init: RequestInit) => {
      signals.push(init.signal!);
      // A promise that never settles keeps the request open, so the abort at unmount is what the
      // first test observes.
      return new Promise<Response>(() => {});
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('useSpeechPlayback', () => {
  it('keeps its operations across renders, shows the loading playback and stops when the screen goes', async () => {
    const { result, rerender, unmount } = renderHook(({ report }) => useSpeechPlayback(report), {
      initialProps: { report: vi.fn() },
    });
    const first = result.current;
    rerender({ report: vi.fn() });
    expect(result.current.speak).toBe(first.speak);
    expect(result.current.enqueue).toBe(first.enqueue);
    expect(result.current.stop).toBe(first.stop);

    act(() => result.current.speak(message));
    expect(result.current.playback).toEqual({ id: 'm1', personaId: 'erika', state: 'loading' });
    // Lets pending promise callbacks run, so the request has been made and its signal recorded
    // before the unmount.
    await act(async () => {});
    unmount();
    expect(signals[0]!.aborted).toBe(true);
  });

  it('sends failures to the latest report operation', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ fallback: 'nope' }))),
    );
    const early = vi.fn();
    const late = vi.fn();
    const { result, rerender } = renderHook(({ report }) => useSpeechPlayback(report), {
      initialProps: { report: early },
    });
    rerender({ report: late });
    await act(async () => {
      result.current.speak(message);
      // The zero timeout outlasts the promise steps between the answer and the report, all inside
      // act so the state updates are applied.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(late).toHaveBeenCalledWith('Speech playback is unavailable in this browser.');
    expect(early).not.toHaveBeenCalled();
    expect(result.current.playback).toBeNull();
  });
});
