// Voice notes in Chromium with its fake microphone: a real MediaRecorder clip, uploaded to and
// transcribed by the local workspace server, taken over by the composer.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type RunningWorkspaceServer } from '../devserver/server';
import { TRANSCRIPT } from '../devserver/voiceApi';
import type { ChatMessage } from '../client/core/workspaceTypes';

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const pageRoot = fileURLToPath(new URL('./voiceNotePage/', import.meta.url));
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

let outDir: string;
let server: RunningWorkspaceServer;
let browser: Browser;
let refusingBrowser: Browser;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'voice-note-page-'));
  await build({
    root: pageRoot,
    configFile: false,
    publicDir: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  server = await startWorkspaceServer({
    port: 0,
    staticDir: outDir,
    agentsEnabled: false,
    previewQuota: 0,
    log: () => undefined,
  });
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...FAKE_MICROPHONE, '--use-fake-ui-for-media-stream'],
  });
  refusingBrowser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...FAKE_MICROPHONE, '--use-fake-ui-for-media-stream=deny'],
  });
});

afterAll(async () => {
  await browser?.close();
  await refusingBrowser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function signedInPage(context: BrowserContext, query = ''): Promise<Page> {
  const login = await context.request.post(`${server.url}/api/auth/login`, {
    data: { token: server.accessToken },
  });
  expect(login.ok()).toBe(true);
  const page = await context.newPage();
  await page.goto(`${server.url}/${query}`);
  await page.getByRole('textbox', { name: 'Message #general' }).waitFor();
  return page;
}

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
  let loudest = 2;
  const deadline = Date.now() + 8_000;
  while (Date.now() < deadline && loudest <= 2.5) {
    loudest = Math.max(loudest, await tallestBar(page));
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(1_200);
  await page.getByRole('button', { name: 'Stop recording' }).click();
  return loudest;
}

async function history(context: BrowserContext): Promise<ChatMessage[]> {
  const answer = await context.request.get(`${server.url}/api/chat/channels/general/messages?limit=50`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { messages: ChatMessage[] }).messages;
}

describe('voice notes in Chromium', () => {
  it('records, uploads and sends at once with auto-send: the clip among the attachments and as the voice clip', async () => {
    const context = await browser.newContext();
    try {
      const page = await signedInPage(context, '?autoSend=on');
      const loudest = await recordAndStop(page);
      expect(loudest).toBeGreaterThan(2.5);
      await expect
        .poll(() => page.getByRole('list', { name: 'Sent messages' }).getByRole('listitem').count(), {
          timeout: 15_000,
        })
        .toBe(1);
      expect(await page.getByRole('textbox', { name: 'Message #general' }).inputValue()).toBe('');

      const sent = (await history(context)).filter((message) => message.authorId === 'founder');
      expect(sent).toHaveLength(1);
      const [message] = sent;
      expect(message?.body).toBe(TRANSCRIPT);
      expect(message?.voiceClipId).toBeTruthy();
      const clip = message?.attachments.find((attachment) => attachment.id === message.voiceClipId);
      expect(clip?.name).toBe('voice-note.webm');
      expect(clip?.mimeType).toMatch(/^audio\/webm/);
      const bytes = await context.request.get(`${server.url}${clip?.url}`);
      expect(bytes.ok()).toBe(true);
      expect((await bytes.body()).length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('puts the server transcript into the composer and attaches the clip when auto-send is off', async () => {
    const context = await browser.newContext();
    try {
      const page = await signedInPage(context);
      await page.getByRole('textbox', { name: 'Message #general' }).fill('Before the note');
      await recordAndStop(page);
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Message #general' }).inputValue(), { timeout: 15_000 })
        .toBe(`Before the note ${TRANSCRIPT}`);
      await page.getByText('voice-note.webm').waitFor();
      await expect.poll(() => page.getByRole('button', { name: 'Send message' }).isEnabled()).toBe(true);
      expect(await page.getByRole('list', { name: 'Sent messages' }).getByRole('listitem').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('falls back to the dictated text when transcription fails', async () => {
    const context = await browser.newContext();
    try {
      // Chromium's own recogniser needs an online service; this one hears a fixed phrase.
      await context.addInitScript(() => {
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
        Object.assign(window, { SpeechRecognition: ScriptedRecognizer });
      });
      const page = await signedInPage(context);
      await page.route('**/api/voice/transcribe', (route) =>
        route.fulfill({ status: 503, json: { error: 'Speech service down' } }),
      );
      await recordAndStop(page);
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Message #general' }).inputValue(), { timeout: 15_000 })
        .toBe('dictated fallback words');
      await page.getByText('voice-note.webm').waitFor();
      expect(
        await page.getByRole('list', { name: 'Reports' }).getByRole('listitem').allTextContents(),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('says so when microphone access is refused', async () => {
    const context = await refusingBrowser.newContext();
    try {
      const page = await signedInPage(context);
      await page.getByRole('button', { name: 'Record voice note' }).click();
      await expect
        .poll(() => page.getByRole('list', { name: 'Reports' }).getByRole('listitem').allTextContents())
        .toEqual(['Allow microphone access to record a voice note.']);
      await page.getByRole('button', { name: 'Record voice note' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
