// Emitted by the build under "/assets/" with a content suffix; never inlined, because the painter
// loads them as images.
import orbitTableUrl from './assets/disc-orbits.png?no-inline';
import flowTextureUrl from './assets/flow.webp?no-inline';

export const ORBIT_TABLE_URL: string = orbitTableUrl;
export const FLOW_TEXTURE_URL: string = flowTextureUrl;
