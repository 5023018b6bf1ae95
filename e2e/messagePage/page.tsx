// A page that draws the real message view and portraits, for the browser tests and for looking at them.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MotionConfig } from 'motion/react';
import { createRoot } from 'react-dom/client';
import { AgentPortrait } from '../../client/art/AgentPortrait';
import { PortraitStateContext } from '../../client/art/PortraitStateContext';
import type { MessageActions } from '../../client/chat/messageActions';
import { MessageItem } from '../../client/chat/MessageItem';
import type { ChatMessage } from '../../client/core/workspaceTypes';
import '../../client/workspace/theme.css';
import corpus from './hostileMessages.json';
import { message, showcaseMessages } from './showcase';

/**
 * The corpus JSON is cast to this shape without a check; a case may leave out the optional fields,
 * and Corpus then passes an empty list and null for them.
 */
interface HostileCase {
  name: string;
  body: string;
  attachments?: ChatMessage['attachments'];
  originLink?: string;
}

/**
 * The theme is set on the root element before React renders. Only `theme=light` gives the light
 * theme; a missing or unknown value gives dark.
 */
const params = new URLSearchParams(window.location.search);
document.documentElement.dataset.theme = params.get('theme') === 'light' ? 'light' : 'dark';

/**
 * Playback is set only in the messages view, where it names show-2, a message by maria, so that
 * one is drawn as playing.
 */
const actions: MessageActions = {
  people: [
    { id: 'founder', name: 'Dana', role: 'founder' },
    { id: 'erika', name: 'Erika', role: 'engineering' },
    { id: 'maria', name: 'Maria', role: 'marketing' },
    { id: 'olivia', name: 'Olivia', role: 'operations' },
  ],
  playback: params.get('view') === 'messages' ? { id: 'show-2', personaId: 'maria', state: 'playing' } : null,
  // The list on window is created by the first report, so until then `window.reports` is
  // undefined.
  report: (text) => ((window as unknown as { reports: string[] }).reports ??= []).push(text),
  zoom: () => {},
  retry: () => {},
  openThread: () => {},
  speak: () => {},
  stop: () => {},
  previewExhausted: false,
};

const STATES = ['idle', 'thinking', 'working', 'speaking', 'away'];

/**
 * Rows follow the order of the ids, and the scrolling test needs that: erika's row has to fit a
 * very low window while olivia's starts below it.
 */
function Portraits() {
  return (
    <div style={{ display: 'grid', gap: 16, padding: 24 }}>
      {(['erika', 'maria', 'olivia'] as const).map((id) => (
        <div key={id} style={{ display: 'flex', gap: 20, alignItems: 'center' }}>
          {STATES.map((state) => (
            <AgentPortrait key={state} personaId={id} state={state} size={88} />
          ))}
          <AgentPortrait personaId={id} size={34} showHalo={false} />
          <AgentPortrait personaId={id} size={28} />
        </div>
      ))}
    </div>
  );
}

/**
 * Ids come from a case's position, so a test finds a case by its index in the same JSON. The
 * closing paragraph is rendered together with the messages, so once it exists all cases are in the
 * document.
 */
function Corpus() {
  const cases = corpus as HostileCase[];
  return (
    <div>
      {cases.map((entry, index) => (
        <MessageItem
          key={entry.name}
          actions={actions}
          message={message({
            id: `hostile-${index}`,
            clientId: `hostile-${index}`,
            authorId: index % 2 ? 'founder' : 'slack:U1',
            body: entry.body,
            attachments: entry.attachments ?? [],
            originLink: entry.originLink ?? null,
          })}
        />
      ))}
      <p id="corpus-done">{cases.length}</p>
    </div>
  );
}

/**
 * Index 2 is show-3, which follows another message by maria and is therefore drawn as grouped.
 */
function Messages() {
  return (
    <PortraitStateContext
      value={
        new Map([
          ['maria', 'speaking'],
          ['olivia', 'working'],
        ])
      }
    >
      <div style={{ maxWidth: 760, padding: '24px 0' }}>
        {showcaseMessages.map((entry, index) => (
          <MessageItem key={entry.id} message={entry} actions={actions} grouped={index === 2} />
        ))}
      </div>
    </PortraitStateContext>
  );
}

/**
 * Any other value, or none, falls through to the corpus. With "user", Motion follows the browser's
 * reduced-motion preference, which the tests emulate.
 */
const view = params.get('view');
createRoot(document.getElementById('root') as HTMLElement).render(
  <QueryClientProvider client={new QueryClient()}>
    <MotionConfig reducedMotion="user">
      {view === 'portraits' ? <Portraits /> : view === 'messages' ? <Messages /> : <Corpus />}
    </MotionConfig>
  </QueryClientProvider>,
);
