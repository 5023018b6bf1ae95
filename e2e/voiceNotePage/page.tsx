// A page that shows the composer alone against the local workspace server, for browser tests of
// voice notes before the workspace screen places it. Sending posts the composed message the way
// the live connection does, so the server holds what the composer handed over.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ComposedMessage } from '../../client/chat/composedMessage';
import { Composer } from '../../client/chat/Composer';
import { apiCall, errorMessage } from '../../client/core/transport';
import type { Bootstrap, Persona } from '../../client/core/workspaceTypes';
import '../../client/workspace/theme.css';

function VoiceNotePage() {
  const autoSend = new URLSearchParams(location.search).get('autoSend') === 'on';
  const [people, setPeople] = useState<Persona[] | null>(null);
  const [reports, setReports] = useState<string[]>([]);
  const [sent, setSent] = useState<string[]>([]);

  useEffect(() => {
    apiCall<Bootstrap>('chat/bootstrap').then(
      (bootstrap) => setPeople(bootstrap.personas),
      (error: unknown) => setReports((list) => [...list, errorMessage(error)]),
    );
  }, []);

  const send = (message: ComposedMessage) => {
    const clientId = crypto.randomUUID();
    apiCall('chat/channels/general/messages', 'POST', {
      body: message.body,
      clientId,
      parentId: null,
      attachments: message.attachments.map((attachment) => attachment.id),
      voiceClipId: message.voiceClipId,
    }).then(
      () => setSent((list) => [...list, clientId]),
      (error: unknown) => setReports((list) => [...list, errorMessage(error)]),
    );
  };

  return (
    <main style={{ maxWidth: 720, margin: '160px auto 0' }}>
      <ul aria-label="Reports">
        {reports.map((sentence, index) => (
          <li key={index}>{sentence}</li>
        ))}
      </ul>
      <ul aria-label="Sent messages">
        {sent.map((clientId) => (
          <li key={clientId}>{clientId}</li>
        ))}
      </ul>
      {people && (
        <Composer
          label="Message #general"
          people={people}
          send={send}
          autoSend={autoSend}
          report={(sentence) => setReports((list) => [...list, sentence])}
        />
      )}
    </main>
  );
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <VoiceNotePage />
    </StrictMode>,
  );
