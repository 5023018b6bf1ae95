import { createContext } from 'react';

/** Persona id → portrait state ("idle", "thinking", "working", "speaking" or any other status). */
export type PortraitStates = ReadonlyMap<string, string>;

/** Provided by the workspace screen for its whole tree; empty means every portrait is idle. */
export const PortraitStateContext = createContext<PortraitStates>(new Map());
