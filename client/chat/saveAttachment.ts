// Hands a downloaded attachment to the user where the page cannot simply link to it: the desktop
// host downloads an object address; the mobile app writes a cache file and opens the share sheet.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { getDesktopHost } from '../core/desktopHost';

/** How long a desktop download's object address stays valid (ms). */
export const DOWNLOAD_ADDRESS_LIFETIME_MS = 60_000;

export const filesystemPlugin = {
  /** Writes Base64 data under the app's cache directory, creating folders; answers the file's address. */
  async writeCacheFile(path: string, data: string): Promise<string> {
    const { uri } = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
    return uri;
  },
};

export const sharePlugin = {
  async shareFiles(files: string[], title: string): Promise<void> {
    await Share.share({ files, title });
  },
};

/** A name that cannot leave its folder or confuse a file system: ASCII letters, digits, "_", ".", " ", "-". */
export function safeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_. -]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'attachment' : safe;
}

async function toBase64(bytes: Blob): Promise<string> {
  let buffer: ArrayBuffer;
  try {
    buffer = await bytes.arrayBuffer();
  } catch {
    throw new Error('Could not read attachment.');
  }
  const view = new Uint8Array(buffer);
  let binary = '';
  // Chunks keep the argument list of fromCharCode well under the engine's limit.
  for (let i = 0; i < view.length; i += 0x8000) {
    binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function downloadFromHost(bytes: Blob, name: string): void {
  const address = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME_MS);
}

/** Native and desktop settings only. Failures reach the caller, which reports them. */
export async function saveAttachment(bytes: Blob, name: string): Promise<void> {
  if (getDesktopHost()) {
    downloadFromHost(bytes, name);
    return;
  }
  const data = await toBase64(bytes);
  const path = `attachments/${crypto.randomUUID()}/${safeFileName(name)}`;
  const address = await filesystemPlugin.writeCacheFile(path, data);
  await sharePlugin.shareFiles([address], name);
}
