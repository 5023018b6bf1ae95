// A bare signed-in view (the workspace's name, the theme switch and "Sign out") until the
// workspace screen is wired into the root.
import { useState } from 'react';
import { errorMessage } from '../core/transport';
import { BrandLabel } from './displayPieces';
import type { WorkspaceScreenProps } from './rootPieces';
import './root.css';

/**
 * The theme, the banner and both callbacks come from the caller; only the state of the current
 * sign-out attempt lives here. A failed attempt leaves the card usable, with the reason in an
 * alert under it.
 */
export function SignedInPlaceholder({
  boot,
  checkoutBanner,
  theme,
  toggleTheme,
  logout,
}: WorkspaceScreenProps) {
  const [toast, setToast] = useState('');
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    setBusy(true);
    // The alert is drawn only while this text is non-empty, so clearing it removes the previous
    // attempt's message before the new one starts.
    setToast('');
    try {
      await logout();
    } catch (error) {
      setToast(errorMessage(error));
      // Released only on failure. After a successful logout the button stays disabled, so no
      // second logout can start while this view is still on screen.
      setBusy(false);
    }
  };
  return (
    <main className="root-page">
      {checkoutBanner}
      <section className="root-card" aria-labelledby="root-workspace-name">
        <header className="root-card-head">
          <BrandLabel />
        </header>
        <h1 id="root-workspace-name" className="root-card-heading">
          {boot.workspace?.name}
        </h1>
        <div className="root-card-actions">
          <button type="button" className="root-button" onClick={toggleTheme}>
            {theme === 'dark' ? 'Switch to light theme' : 'Switch to dark theme'}
          </button>
          <button
            type="button"
            className="root-button root-button-primary"
            disabled={busy}
            onClick={() => void signOut()}
          >
            Sign out
          </button>
        </div>
      </section>
      {toast !== '' && (
        <p className="root-toast" role="alert">
          {toast}
        </p>
      )}
    </main>
  );
}
