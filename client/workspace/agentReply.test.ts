/*
 * Pins what handleAgentReply does for one reply: the cue, the notification and the optional
 * queueing happen in that order, before the function returns. The fakes push into one shared
 * `order` array, so the sequence across separate mocks can be compared as a single list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from '../test/chatFixtures';
import { handleAgentReply } from './agentReply';

vi.mock('../core/interfaceSounds', () => ({ playCue: vi.fn() }));
vi.mock('../core/replyNotification', () => ({ notifyReply: vi.fn(async () => {}) }));
const { playCue } = await import('../core/interfaceSounds');
const { notifyReply } = await import('../core/replyNotification');

const personas = [
  { id: 'founder', name: 'You', role: '' },
  { id: 'maria', name: 'Maria', role: 'marketing' },
];

let order: string[] = [];

// The notification fake stays async because the handler chains `.catch` on its result. An async
// body runs at once up to its first await, so 'notification' is recorded before the handler
// returns.
beforeEach(() => {
  order = [];
  vi.mocked(playCue)
    .mockReset()
    .mockImplementation(() => void order.push('cue'));
  vi.mocked(notifyReply)
    .mockReset()
    .mockImplementation(async () => void order.push('notification'));
});

describe('handleAgentReply', () => {
  it.each([
    ['a known persona, auto-speak off', 'maria', false, 'Maria', ['cue', 'notification']],
    [
      'an author outside the personas, auto-speak on',
      'olivia-bot',
      true,
      'olivia-bot',
      ['cue', 'notification', 'queue'],
    ],
  ])('%s', (_case, authorId, autoSpeak, title, expected) => {
    const enqueue = vi.fn(() => void order.push('queue'));
    const reply = message({ authorId, seq: 12, channelId: 'engineering', parentId: 'root-1', body: 'Done' });
    handleAgentReply(reply, { personas, autoSpeak, enqueue });
    // In this order and at once, inside the stream's handling of the event.
    expect(order).toEqual(expected);
    expect(playCue).toHaveBeenCalledWith('reply');
    expect(notifyReply).toHaveBeenCalledWith(title, 'Done', 12, 'engineering', 'root-1');
  });

  // The two failures take different routes: a rejected promise ends in `.catch`, while a
  // synchronous throw never yields a promise and needs the surrounding try block.
  it.each([
    ['refuses later', () => Promise.reject(new Error('denied'))],
    [
      'throws at once',
      () => {
        throw new Error('no platform');
      },
    ],
  ])('a notification that %s is ignored and the speech is still queued', (_case, failure) => {
    vi.mocked(notifyReply).mockImplementationOnce(failure);
    const enqueue = vi.fn();
    expect(() => handleAgentReply(message(), { personas, autoSpeak: true, enqueue })).not.toThrow();
    expect(enqueue).toHaveBeenCalledTimes(1);
  });
});
