// The keys that open and close the workspace screen's layers: Ctrl/Cmd+K, Escape and the Android
// back button. Each rule is a plain function of the screen's controls.
import type { WorkspaceControls } from './WorkspaceScreen';

type LayerControls = Pick<
  WorkspaceControls,
  | 'lightbox'
  | 'setLightbox'
  | 'overlay'
  | 'setOverlay'
  | 'panel'
  | 'closePanel'
  | 'mobileNavigation'
  | 'setMobileNavigation'
>;

/** Ctrl or Meta with "k", whatever Shift and Alt say. */
export function isSwitcherKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && typeof event.key === 'string' && event.key.toLowerCase() === 'k';
}

/** Ctrl/Cmd+K: the image closes and the switcher toggles; from the search it becomes the switcher. */
export function toggleSwitcher(controls: LayerControls): void {
  controls.setLightbox(null);
  controls.setOverlay(controls.overlay === 'palette' ? null : 'palette');
}

/** One back press closes the topmost layer; false when nothing was open. */
export function closeTopmostLayer(controls: LayerControls): boolean {
  if (controls.lightbox) controls.setLightbox(null);
  else if (controls.overlay) controls.setOverlay(null);
  else if (controls.panel) controls.closePanel();
  else if (controls.mobileNavigation) controls.setMobileNavigation(false);
  else return false;
  return true;
}
