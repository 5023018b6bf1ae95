// Imported once by the main script for its effect: publishes the painter factory on the page
// before the first render, where the banner's canvas looks it up.
import { createDiscPainter } from './discPainter';
import './discPainterGlobal';

window.quillovaranDiscPainter = createDiscPainter;
