// Kept apart from the dialog itself, so the desktop frame can provide it without the dialog's
// animation code coming into the first load.
import { createContext } from 'react';

/** Where modal boxes are drawn: the desktop frame's content area inside the host, else the page. */
export const DialogLayerContext = createContext<HTMLElement | null>(null);
