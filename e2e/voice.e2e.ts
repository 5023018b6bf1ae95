// Voice notes on the signed-in workspace screen in Chromium with its fake microphone: a real
// MediaRecorder clip, uploaded to and transcribed by the local workspace server, taken over by the
// channel's composer and, with auto-send on, sent through the live connection.
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningWorkspaceServer } from '../devserver/server';
import { TRANSCRIPT } from '../devserver/voiceApi';
import type { ChatMessage } from '../client/core/workspaceTypes';
import { DevserverControl } from './devserverControl';
import { launchBrowser, newWorkspaceContext } from './harness/browser';
import { WorkspacePage } from './harness/pages';
import { openWorkspaceScreen } from './harness/signedIn';
import { startLocalWorkspace } from './harness/workspaceServer';
import { WorkspaceScreenPage } from './workspaceScreenPage';

const GENERAL = 'Message #general';
/**
 * The fake device feeds Chromium a generated signal in place of a real microphone, and the
 * autoplay policy lets audio start without a click. Both browsers get these; they differ only in
 * how the permission prompt is answered.
 */
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

let server: RunningWorkspaceServer;
let browser: Browser;
let refusingBrowser: Browser;

beforeAll(async () => {
  // No agent replies and no preview limit: the general channel holds only what the test sends.
  server = await startLocalWorkspace({ agentsEnabled: false, previewQuota: 0 });
  browser = await launchBrowser([...FAKE_MICROPHONE, '--use-fake-ui-for-media-stream']);
  // The answer to the permission prompt is fixed by a launch flag, so the refusal test needs a
  // browser process of its own and not merely another context.
  refusingBrowser = await launchBrowser([...FAKE_MICROPHONE, '--use-fake-ui-for-media-stream=deny']);
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: if the second launch throws, the
  // server and the first browser still get closed and the unset variable is passed over.
  await browser?.close();
  await refusingBrowser?.close();
  await server?.close();
});

beforeEach(async () => {
  // All tests share one server, so each starts from a reset. The exact message counts below
  // (three, or four after one send) depend on it.
  await new DevserverControl(server.url).reset();
});

interface Workspace {
  page: Page;
  screen: WorkspaceScreenPage;
  composer: ReturnType<WorkspaceScreenPage['composer']>;
}

/** The workspace screen on "general", signed in; auto-send is the stored preference, set before load. */
async function openWorkspace(context: BrowserContext, autoSend: 'on' | 'off' = 'off'): Promise<Workspace> {
  // An init script runs before the page's own scripts on each load, so the preference is in place
  // when the application reads it. Calling this after the page had loaded would have no effect
  // until the next load.
  await context.addInitScript((value) => localStorage.setItem('quillovaran.auto-send', value), autoSend);
  const { page, screen } = await openWorkspaceScreen(context, server);
  const composer = screen.composer(GENERAL);
  await composer.waitFor();
  // The agents' three opening messages, before anything is recorded.
  await expect.poll(() => screen.paneMessages.count()).toBe(3);
  return { page, screen, composer };
}

/**
 * Reads the heights from the inline styles of the meter bars. With no bars on the page Math.max
 * gets no arguments and returns -Infinity, which the caller's own Math.max then ignores.
 */
async function tallestBar(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll<HTMLElement>('.voice-meter-bar')].map((bar) =>
        parseFloat(bar.style.height),
      ),
    ),
  );
}

/** Records for a while once the meter has shown sound, then stops. */
async function recordAndStop(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Record voice note' }).click();
  await page.getByRole('button', { name: 'Stop recording' }).waitFor();
  // The loop runs until a bar rises above 2.5 or eight seconds have passed. It does not fail on
  // silence: the function then returns 2 or a little more, and it is up to the caller to check the
  // value, as the auto-send test does.
  let loudest = 2;
  const deadline = Date.now() + 8_000;
  while (Date.now() < deadline && loudest <= 2.5) {
    loudest = Math.max(loudest, await tallestBar(page));
    await page.waitForTimeout(50);
  }
  // Keeps recording a little longer after the first sound, so the clip has some length. It also
  // leaves time for the scripted recogniser in the fallback test, which delivers its phrase 100 ms
  // after starting.
  await page.waitForTimeout(1_200);
  await page.getByRole('button', { name: 'Stop recording' }).click();
  return loudest;
}

/** A mono 16-bit WAV of silence, long enough to stay "Speaking" until the test stops it. */
function silentWav(seconds: number): Buffer {
  const rate = 8_000;
  const samples = seconds * rate;
  // Buffer.alloc fills with zeros, and zero is silence for signed 16-bit samples, so only the 44
  // header bytes need writing. For 30 seconds that is 240,000 samples and 480,044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes of the file, hence 36 and not 44 plus the data.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second: 8,000 samples of two bytes on one channel make 16,000. The block size
  // written next, 2, has to agree with it.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

/**
 * Asks the server itself rather than reading the screen. The context's request object shares
 * cookies with its pages, so the context must already be signed in, and the status check makes a
 * refused request fail here and not as an empty list.
 */
async function founderMessages(context: BrowserContext): Promise<ChatMessage[]> {
  const answer = await context.request.get(`${server.url}/api/chat/channels/general/messages?limit=50`);
  expect(answer.ok()).toBe(true);
  const { messages } = (await answer.json()) as { messages: ChatMessage[] };
  return messages.filter((message) => message.authorId === 'founder');
}

describe('voice notes on the workspace screen', () => {
  it('records, uploads and sends at once with auto-send: the clip among the attachments and as the voice clip', async () => {
    const context = await newWorkspaceContext(browser, server.url);
    try {
      const { page, screen, composer } = await openWorkspace(context, 'on');
      const loudest = await recordAndStop(page);
      expect(loudest).toBeGreaterThan(2.5);

      // Handed to the live connection once, and confirmed by the server.
      const shown = screen.paneMessage(TRANSCRIPT);
      // The long timeout covers the upload, the transcription and the send together, since nothing
      // in between is waited for.
      await expect.poll(() => shown.count(), { timeout: 15_000 }).toBe(1);
      await expect.poll(() => shown.getByText('Sending…').count(), { timeout: 15_000 }).toBe(0);
      // The three opening messages and the one just sent. A pending copy left beside the confirmed
      // one would make it five.
      expect(await screen.paneMessages.count()).toBe(4);
      expect(await composer.inputValue()).toBe('');

      const sent = await founderMessages(context);
      expect(sent).toHaveLength(1);
      const [message] = sent;
      expect(message?.body).toBe(TRANSCRIPT);
      expect(message?.voiceClipId).toBeTruthy();
      // The clip id has to name one of the message's own attachments. If none matches, clip is
      // undefined and the name check below fails.
      const clip = message?.attachments.find((attachment) => attachment.id === message.voiceClipId);
      expect(clip?.name).toBe('voice-note.webm');
      // Only the start is matched, because a recorder's type may carry a codec after it, as in
      // "audio/webm;codecs=opus".
      expect(clip?.mimeType).toMatch(/^audio\/webm/);
      const bytes = await context.request.get(`${server.url}${clip?.url}`);
      expect(bytes.ok()).toBe(true);
      expect((await bytes.body()).length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('puts the server transcript into the composer and attaches the clip when auto-send is off', async () => {
    const context = await newWorkspaceContext(browser, server.url);
    try {
      const { page, screen, composer } = await openWorkspace(context);
      // Text typed before recording must survive: the transcript is expected after it, joined by a
      // single space.
      await composer.fill('Before the note');
      await recordAndStop(page);
      await expect
        .poll(() => composer.inputValue(), { timeout: 15_000 })
        .toBe(`Before the note ${TRANSCRIPT}`);
      await page.getByText('voice-note.webm', { exact: true }).waitFor();
      // Waiting for the button to be enabled comes before the two checks that nothing was sent, so
      // they look at the composer once the note is ready and not while it is still being
      // processed.
      await expect.poll(() => page.getByRole('button', { name: 'Send message' }).isEnabled()).toBe(true);
      expect(await screen.paneMessages.count()).toBe(3);
      expect(await founderMessages(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('falls back to the dictated text when transcription fails', async () => {
    const context = await newWorkspaceContext(browser, server.url);
    try {
      // Chromium's own recogniser needs an online service; this one hears a fixed phrase.
      await context.addInitScript(() => {
        // Has just the part of the speech recognition interface this test needs. The phrase sits
        // at results[0][0].transcript, the nesting the browser's own result event uses, and both
        // callbacks fire from timers because a real recogniser also answers asynchronously.
        class ScriptedRecognizer {
          continuous = false;
          interimResults = false;
          lang = '';
          onresult: ((event: unknown) => void) | null = null;
          onerror: ((event: unknown) => void) | null = null;
          onend: ((event: unknown) => void) | null = null;
          start() {
            setTimeout(
              () => this.onresult?.({ results: [[{ transcript: 'dictated fallback words' }]] }),
              100,
            );
          }
          stop() {
            setTimeout(() => this.onend?.({}), 10);
          }
          abort() {}
        }
        // The init script must be added before openWorkspace loads the page, so that the
        // application finds this class when it looks for a recogniser.
        Object.assign(window, { SpeechRecognition: ScriptedRecognizer });
      });
      const { page, composer } = await openWorkspace(context);
      // Only the transcription request is answered here; other requests still reach the local
      // server. That is why the clip can be expected as an attachment although its transcription
      // failed.
      await page.route('**/api/voice/transcribe', (route) =>
        route.fulfill({ status: 503, json: { error: 'Speech service down' } }),
      );
      await recordAndStop(page);
      await expect.poll(() => composer.inputValue(), { timeout: 15_000 }).toBe('dictated fallback words');
      await page.getByText('voice-note.webm', { exact: true }).waitFor();
      // The failed transcription's own sentence is never shown.
      expect(await new WorkspacePage(page).toast.allTextContents()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('says so when microphone access is refused', async () => {
    const context = await newWorkspaceContext(refusingBrowser, server.url);
    try {
      const { page } = await openWorkspace(context);
      await page.getByRole('button', { name: 'Record voice note' }).click();
      await expect
        .poll(() => new WorkspacePage(page).toast.allTextContents())
        .toEqual(['Allow microphone access to record a voice note.']);
      // The button is back under its first name, so the refusal has not left the screen in a
      // recording state.
      await page.getByRole('button', { name: 'Record voice note' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('"Listen" shows "Preparing audio · Stop" until the audio arrives, then "Speaking · Stop", which stops it', async () => {
    const context = await newWorkspaceContext(browser, server.url);
    try {
      const { page, screen } = await openWorkspace(context);
      // The speech request waits for the test, so the preparing state can be seen for certain.
      let answer!: () => void;
      // The promise's executor runs at once, so answer is already assigned when this statement
      // ends. That is what the "!" on its declaration promises the type checker.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const asked: string[] = [];
      await page.route('**/api/voice/speak', async (route) => {
        // Noted before the wait, so the test can count the request while its answer is still held
        // back.
        asked.push(String(route.request().postDataJSON()?.personaId));
        await answered;
        await route.fulfill({ status: 200, contentType: 'audio/wav', body: silentWav(30) });
      });
      const spokenMessage = screen.paneMessages.first();
      await screen.messageAction(spokenMessage, 'Listen');
      const strip = spokenMessage.locator('.msg-playback');
      await expect.poll(() => strip.textContent()).toBe('Preparing audio · Stop');
      // One click asks for speech once; a second request during the preparing state would show up
      // here.
      expect(asked).toHaveLength(1);
      answer();
      await expect.poll(() => strip.textContent()).toBe('Speaking · Stop');
      expect(await spokenMessage.getByRole('button', { name: 'Stop listening' }).count()).toBe(1);
      await strip.click();
      await expect.poll(() => strip.count()).toBe(0);
      // The exact match is needed because role names otherwise match as case-insensitive
      // substrings, and "Listen" would also find "Stop listening".
      expect(await spokenMessage.getByRole('button', { name: 'Listen', exact: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
