/*
 * Covers the file name cleaning and both ways an attachment reaches the user. The Capacitor
 * plugins are replaced by spies, so the mobile path can be followed from cache write to share
 * sheet. Setting a desktop global on `window` switches to the download path, and fake time then
 * shows when the object address is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_ADDRESS_LIFETIME_MS, safeFileName, saveAttachment } from './saveAttachment';

/**
 * `vi.mock` factories are hoisted above the imports, so the spies they use must be created in
 * `vi.hoisted` to exist by then.
 */
const { writeFile, share } = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: { path: string; data: string }) => ({ uri: 'file:///cache/written' })),
  share: vi.fn(async (_options: { files: string[]; title: string }) => ({})),
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { writeFile }, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: { share } }));

describe('safeFileName', () => {
  // Replacement runs before leading dots are stripped: "../report.pdf" becomes ".._report.pdf",
  // then "_report.pdf". The emoji is two UTF-16 units, hence two underscores.
  it.each([
    ['two dots, a slash and report.pdf', '../report.pdf', '_report.pdf'],
    ['three dots', '...', 'attachment'],
    ['an accented letter', 'café.txt', 'caf_.txt'],
    ['an emoji outside the Basic Multilingual Plane', 'a\u{1F680}.png', 'a__.png'],
    ['allowed characters', 'Q3 plan_v2-final.pdf', 'Q3 plan_v2-final.pdf'],
    ['a Windows path', 'C:\\Users\\x.exe', 'C__Users_x.exe'],
    ['an empty name', '', 'attachment'],
  ])('%s', (_case, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('saveAttachment', () => {
  beforeEach(() => {
    // `mockClear` forgets the calls but keeps the implementation, so the write still answers with
    // its address.
    writeFile.mockClear();
    share.mockClear();
  });
  afterEach(() => {
    // A host left behind would send later tests down the desktop path.
    delete (window as unknown as Record<string, unknown>).quillovaranDesktop;
    vi.useRealTimers();
  });

  it('in the mobile app writes a cache file under a fresh folder and shares it with the unchanged name', async () => {
    await saveAttachment(new Blob(['hi']), '../report.pdf');
    const written = writeFile.mock.calls[0]?.[0];
    expect(written).toMatchObject({ data: btoa('hi'), directory: 'CACHE', recursive: true });
    expect(written?.path).toMatch(/^attachments\/[0-9a-f-]{36}\/_report\.pdf$/);
    expect(share).toHaveBeenCalledWith({ files: ['file:///cache/written'], title: '../report.pdf' });
  });

  it('fails with a sentence when the bytes cannot be read', async () => {
    // Reading the bytes is the first step on the mobile path, so a rejected read must leave the
    // cache untouched.
    const unreadable = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(saveAttachment(unreadable, 'a.txt')).rejects.toThrow('Could not read attachment.');
    expect(writeFile).not.toHaveBeenCalled();
  });

  it('hands a failed share to the caller', async () => {
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(saveAttachment(new Blob(['x']), 'a.txt')).rejects.toThrow('Share canceled');
  });

  it('with a desktop host downloads under the unchanged name, writes nothing, and revokes after 60 s', async () => {
    // The clock is faked before the save, since the timer that revokes the address is set during
    // it.
    vi.useFakeTimers();
    (window as unknown as Record<string, unknown>).quillovaranDesktop = {};
    URL.createObjectURL = vi.fn(() => 'blob:local/1');
    URL.revokeObjectURL = vi.fn();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await saveAttachment(new Blob(['x']), '../report.pdf');
    // The link has already left the document, so it is recovered as the `this` of the recorded
    // click.
    const link = click.mock.instances[0] as unknown as HTMLAnchorElement;
    expect(link.download).toBe('../report.pdf');
    expect(link.getAttribute('href')).toBe('blob:local/1');
    expect(writeFile).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DOWNLOAD_ADDRESS_LIFETIME_MS - 1);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1');
  });
});
