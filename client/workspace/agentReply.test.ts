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

beforeEach(() => {
  vi.mocked(playCue).mockClear();
  vi.mocked(notifyReply).mockClear();
});

describe('handleAgentReply', () => {
  it.each([
    ['a known persona, auto-speak off', 'maria', false, 'Maria', 0],
    ['an author outside the personas, auto-speak on', 'olivia-bot', true, 'olivia-bot', 1],
  ])('%s', async (_case, authorId, autoSpeak, title, spoken) => {
    const enqueue = vi.fn();
    const reply = message({ authorId, seq: 12, channelId: 'engineering', parentId: 'root-1', body: 'Done' });
    handleAgentReply(reply, { personas, autoSpeak, enqueue });
    await Promise.resolve();
    expect(playCue).toHaveBeenCalledWith('reply');
    expect(notifyReply).toHaveBeenCalledWith(title, 'Done', 12, 'engineering', 'root-1');
    expect(enqueue).toHaveBeenCalledTimes(spoken);
  });

  it('ignores a failing notification and still queues the speech', async () => {
    vi.mocked(notifyReply).mockRejectedValueOnce(new Error('denied'));
    const enqueue = vi.fn();
    expect(() => handleAgentReply(message(), { personas, autoSpeak: true, enqueue })).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(enqueue).toHaveBeenCalledTimes(1);
  });
});
