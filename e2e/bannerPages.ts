// Two small pages around the disc's real modules, built by Vite and served on a free port: the
// banner as the app places it, and the bare painter for reading back exact pixels.
import { join } from 'node:path';
import { ART_DIR, THEME_CSS, serveDiscPage } from '../client/art/tools/discPage';

/**
 * Source text for the browser, not code run by the tests; the `${...}` parts are filled in when
 * this module loads. The theme comes from the `theme` query parameter and falls back to dark. The
 * header's height is an inline style.
 */
export const BANNER_ENTRY = `
import '${THEME_CSS}';
import '${join(ART_DIR, 'discPainterSetup')}';
import { createRoot } from 'react-dom/client';
import { BannerArt } from '${join(ART_DIR, 'BannerArt')}';

document.documentElement.dataset.theme = new URLSearchParams(location.search).get('theme') ?? 'dark';
createRoot(document.getElementById('root')!).render(
  <header
    className="demo-banner"
    style={{
      position: 'relative',
      isolation: 'isolate',
      overflow: 'hidden',
      height: 168,
      background: 'var(--bg-raised)',
      borderBottom: '1px solid var(--border)',
      fontFamily: 'var(--font-ui)',
      color: 'var(--text)',
    }}
  >
    <div style={{ padding: 'var(--space-5)', maxWidth: '40%' }}>
      <h1 style={{ margin: 0, fontSize: 'var(--text-2xl)' }}># general</h1>
      <p style={{ color: 'var(--text-muted)', fontSize: 'var(--text-md)' }}>
        Company-wide updates from the founder and the agents.
      </p>
    </div>
    <BannerArt />
  </header>,
);
`;

/**
 * Draws one frame per call and has no loop of its own. The context preserves its buffer, so each
 * call clears the previous frame first. WebGL reads pixels bottom row first, so the copy runs from
 * row 215 down to 0, starting with bytes 412,800 to 414,720. The result is a plain number array,
 * which a test can receive from `page.evaluate`. The canvas size and the view extents 1.02 and
 * 0.46 are repeated in the test that samples the pixels and must change together with it.
 */
export const PAINTER_ENTRY = `
import { createDiscPainter } from '${join(ART_DIR, 'discPainter')}';
import { FLOW_TEXTURE_URL, ORBIT_TABLE_URL } from '${join(ART_DIR, 'discAssets')}';

const canvas = document.createElement('canvas');
canvas.width = 480;
canvas.height = 216;
document.body.append(canvas);
const gl = canvas.getContext('webgl2', { alpha: true, depth: false, stencil: false, antialias: false, preserveDrawingBuffer: true })!;
const flow = new Image();
const flowLoaded = new Promise((resolve) => (flow.onload = resolve));
flow.src = FLOW_TEXTURE_URL;
let ready!: () => void;
const painterReady = new Promise<void>((resolve) => (ready = resolve));
const painter = createDiscPainter(gl, 42, 0.093, ORBIT_TABLE_URL, () => ready());

/** Draws the banner view at a disc time and returns its RGBA pixels, top row first. */
async function renderDisc(seconds: number, withFlow: boolean) {
  await painterReady;
  if (withFlow) {
    await flowLoaded;
    painter.setFlow(flow);
  }
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  painter.draw(seconds, 1.02, 0.46, 0);
  const pixels = new Uint8Array(480 * 216 * 4);
  gl.readPixels(0, 0, 480, 216, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  const rows: number[] = [];
  for (let y = 215; y >= 0; y--) rows.push(...pixels.subarray(y * 480 * 4, (y + 1) * 480 * 4));
  return rows;
}
Object.assign(window, { renderDisc });
`;

/**
 * Each call serves a page anew, and the caller has to close the one it gets.
 */
export const serveBannerPage = () => serveDiscPage(BANNER_ENTRY);
export const servePainterPage = () => serveDiscPage(PAINTER_ENTRY, '');
