// Tells the desktop host which company this window shows and how its loop is doing.
import type { DesktopHost } from '../core/desktopHost';

/** One run: reads the host's state afresh; any failure ends the run without a word. */
export async function syncDesktopHost(
  host: DesktopHost,
  workspaceName: string,
  loop: string | null,
): Promise<void> {
  try {
    const state = await host.state();
    if (!state?.activeId) return;
    await host.workspaceName(state.activeId, workspaceName);
    await host.loopState(state.activeId, loop);
  } catch {
    // The host's window title and tray are extras; the workspace works without them.
  }
}
