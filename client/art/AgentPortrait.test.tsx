/*
 * Renders the portrait into a test DOM and compares the SVG it produces with values written out by
 * hand. The first group flattens elements into plain records, so a whole drawing can be matched
 * attribute by attribute, and also covers the defaults, the missing halo and the gradient
 * identifiers. The second group swaps in a fake intersection observer and a fixed media query,
 * reports visibility by hand and watches the data-offscreen attribute follow. Its observer list is
 * shared static state, so it is emptied before each of those tests, and portraits are unmounted
 * before the fakes are removed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentPortrait } from './AgentPortrait';
import type { AgentPersonaId } from './personaArt';
import { FakeIntersectionObserver as FakeObserver } from '../test/fakeIntersectionObserver';

/**
 * The cast hides a possible null: if nothing matches, the caller's first property access throws
 * and the test fails there.
 */
function portraitOf(container: HTMLElement): SVGSVGElement {
  return container.querySelector('svg.agent-portrait') as SVGSVGElement;
}

/** An element as its tag and attributes, so a drawing reads as a list of plain records. */
function drawn(element: Element | null): Record<string, string> {
  // A missing element becomes an empty record, so the comparison fails with a readable difference
  // instead of a thrown error.
  if (!element) return {};
  const record: Record<string, string> = { tag: element.tagName };
  // Every attribute is copied under its DOM name, such as stroke-width, so an unexpected extra
  // attribute fails toEqual just as a missing one does.
  for (const attribute of element.attributes) record[attribute.name] = attribute.value;
  return record;
}

/**
 * Kept apart from LOOKS because the olivia outline is needed three times: once for the shell and
 * twice, scaled down, among the extras.
 */
const OUTLINES = {
  erika: 'M59 17Q64 12 70 18L103 46Q109 52 105 60L71 107Q64 116 57 107L22 61Q18 55 23 47Z',
  maria:
    'M61 22C80 5 80 35 91 43C102 51 122 52 109 71C99 84 85 81 78 98C70 119 56 116 46 97' +
    'C38 83 15 84 16 67C17 50 38 52 44 42C50 33 50 30 61 22Z',
  olivia:
    'M56 19Q64 15 72 19L98 34Q106 39 106 49L106 79Q106 89 98 94L72 109Q64 113 56 109' +
    'L30 94Q22 89 22 79L22 49Q22 39 30 34Z',
};

/**
 * The extra attributes are spread first, so they can add a class but cannot override points, fill
 * or opacity.
 */
const polygon = (points: string, fill: string, opacity: string, extra: Record<string, string> = {}) => ({
  tag: 'polygon',
  ...extra,
  points,
  fill,
  opacity,
});

// Each persona's look, written out: a change of any colour, rhythm, outline or extra shows here.
const LOOKS: Record<
  AgentPersonaId,
  {
    name: string;
    /**
     * Order matters. The first colour is the base and the gradient's middle stop, the second
     * strokes the shell and halo and opens the gradient, and the third is the accent and closes
     * it.
     */
    colors: [string, string, string];
    blink: string;
    phase: string;
    /**
     * Corner radius (rx) expected on the dark rectangle behind each pupil.
     */
    socketRadius: string;
    /**
     * Listed in drawing order, as they follow the shell. A fill of 'BODY' marks a shape painted
     * with the body gradient, whose identifier is known only after rendering.
     */
    extras: Record<string, string>[];
  }
> = {
  erika: {
    name: 'Erika',
    colors: ['#6366f1', '#38bdf8', '#a78bfa'],
    blink: '4.7s',
    phase: '-1.2s',
    socketRadius: '5',
    extras: [
      polygon('25,48 61,20 49,49 23,58', '#e0fbff', '0.62', { class: 'crystal-facet' }),
      polygon('63,20 100,48 77,46', '#ccdaff', '0.42'),
      polygon('77,46 104,56 68,106', '#1b2269', '0.42'),
      polygon('24,60 49,52 62,105', '#393681', '0.58'),
    ],
  },
  maria: {
    name: 'Maria',
    colors: ['#fb7185', '#fbbf24', '#e879f9'],
    blink: '3.9s',
    phase: '-2.3s',
    socketRadius: '8',
    extras: [
      {
        tag: 'path',
        d: 'M25 60Q28 53 41 51Q49 50 55 34',
        fill: 'none',
        stroke: '#fff2cf',
        'stroke-opacity': '0.76',
        'stroke-width': '3.5',
        'stroke-linecap': 'round',
      },
    ],
  },
  olivia: {
    name: 'Olivia',
    colors: ['#34d399', '#2dd4bf', '#67e8f9'],
    blink: '5.9s',
    phase: '-3.6s',
    socketRadius: '8',
    extras: [
      {
        tag: 'path',
        d: OUTLINES.olivia,
        transform: 'translate(10 12) scale(0.84)',
        fill: '#087b78',
        opacity: '0.8',
      },
      { tag: 'path', d: OUTLINES.olivia, transform: 'translate(15 13) scale(0.74)', fill: 'BODY' },
      {
        tag: 'path',
        d: 'M34 48Q35 42 42 39L58 30',
        fill: 'none',
        stroke: '#e5fff3',
        'stroke-width': '2',
        'stroke-linecap': 'round',
      },
    ],
  },
};

describe('AgentPortrait', () => {
  // Object.entries widens the keys to string, so the cast restores the persona type that the
  // component's prop needs.
  it.each(Object.entries(LOOKS) as [AgentPersonaId, (typeof LOOKS)[AgentPersonaId]][])(
    '%s: named image drawn in its own colours, rhythm, outline and extras',
    (id, look) => {
      const { container } = render(<AgentPortrait personaId={id} state="working" />);
      // Looking the image up by role and accessible name proves that the label reaches assistive
      // technology; the next check ties it to the same element.
      const svg = screen.getByRole('img', { name: look.name });
      expect(svg).toBe(portraitOf(container));
      expect(svg.getAttribute('viewBox')).toBe('0 0 128 128');
      expect(svg.getAttribute('width')).toBe('36');
      expect(svg.dataset.persona).toBe(id);
      expect(svg.dataset.state).toBe('working');
      const [first, second, third] = look.colors;
      // Custom properties have no named field on the style object and must be read with
      // getPropertyValue. The second colour is not among them.
      expect(
        ['--blink', '--phase', '--base', '--accent'].map((name) => svg.style.getPropertyValue(name)),
      ).toEqual([look.blink, look.phase, first, third]);

      // The identifiers are generated per render, so they are read from the drawing and then used
      // to check that the frame and body fills point at these very gradients.
      const bodyId = svg.querySelector('linearGradient')!.id;
      const frameId = svg.querySelector('radialGradient')!.id;
      const stops = (selector: string) => [...svg.querySelector(selector)!.children].map(drawn);
      expect(drawn(svg.querySelector('radialGradient'))).toEqual({
        tag: 'radialGradient',
        id: frameId,
        cx: '0.5',
        cy: '0.8',
        r: '0.5',
      });
      expect(stops('radialGradient')).toEqual([
        { tag: 'stop', offset: '0', 'stop-color': first, 'stop-opacity': '0.26' },
        { tag: 'stop', offset: '1', 'stop-color': '#0a0c17' },
      ]);
      expect(drawn(svg.querySelector('linearGradient'))).toEqual({
        tag: 'linearGradient',
        id: bodyId,
        x1: '0.2',
        y1: '0',
        x2: '0.8',
        y2: '1',
      });
      expect(stops('linearGradient')).toEqual([
        { tag: 'stop', offset: '0', 'stop-color': second },
        { tag: 'stop', offset: '0.58', 'stop-color': first },
        { tag: 'stop', offset: '1', 'stop-color': third },
      ]);

      // The :scope selector takes only circles directly under the svg. Their order is checked too,
      // because SVG paints later elements over earlier ones.
      const [rim, frame, halo] = [...svg.querySelectorAll(':scope > circle')].map(drawn);
      expect(rim).toEqual({ tag: 'circle', cx: '64', cy: '64', r: '63', fill: '#090b14', stroke: '#444553' });
      expect(frame).toEqual({ tag: 'circle', cx: '64', cy: '64', r: '61', fill: `url(#${frameId})` });
      expect(halo).toEqual({
        tag: 'circle',
        class: 'portrait-signal',
        cx: '64',
        cy: '64',
        r: '56',
        fill: 'none',
        stroke: second,
        'stroke-width': '1.7',
      });

      // The shell has to be the first child, so that the extras are painted on top of it.
      const [shell, ...extras] = [...svg.querySelector('.companion-shape')!.children].map(drawn);
      expect(shell).toEqual({
        tag: 'path',
        class: id === 'maria' ? 'companion-shell petal' : 'companion-shell',
        d: OUTLINES[id],
        fill: `url(#${bodyId})`,
        stroke: second,
        'stroke-width': '1.6',
        'stroke-linejoin': 'round',
      });
      // Swaps the 'BODY' marker for this render's real gradient reference; the other records are
      // compared as written.
      expect(extras).toEqual(
        look.extras.map((extra) => (extra.fill === 'BODY' ? { ...extra, fill: `url(#${bodyId})` } : extra)),
      );

      const eyes = [...svg.querySelectorAll('.portrait-lids')];
      // Each pair of lids has its own origin at its eye's centre line, x 50 or 77, so a scaling
      // blink closes in place rather than sliding sideways.
      expect(eyes.map((eye) => (eye as SVGGElement).style.transformOrigin)).toEqual([
        '50px 61px',
        '77px 61px',
      ]);
      // Both rectangles are centred on cx. For cx 50 the socket runs from 42 to 58, and the pupil
      // starts at 46.3 and is 7.4 wide, ending at 53.7.
      expect(eyes.map((eye) => [...eye.children].map(drawn))).toEqual(
        [50, 77].map((cx) => [
          {
            tag: 'rect',
            x: String(cx - 8),
            y: '51',
            width: '16',
            height: '21',
            rx: look.socketRadius,
            fill: '#171b34',
          },
          {
            tag: 'rect',
            class: 'companion-pupil',
            x: String(cx - 3.7),
            y: '54.2',
            width: '7.4',
            height: '11',
            rx: '3.5',
            fill: '#f5ffff',
          },
        ]),
      );
    },
  );

  it('defaults to idle with the halo drawn', () => {
    const { container } = render(<AgentPortrait personaId="maria" />);
    const svg = portraitOf(container);
    expect(svg.dataset.state).toBe('idle');
    expect(svg.hasAttribute('data-hide-halo')).toBe(false);
    expect(svg.querySelector('.portrait-signal')?.getAttribute('stroke')).toBe('#fbbf24');
  });

  it('without halo carries data-hide-halo and has no ring', () => {
    const { container } = render(<AgentPortrait personaId="olivia" showHalo={false} size={34} />);
    const svg = portraitOf(container);
    expect(svg.hasAttribute('data-hide-halo')).toBe(true);
    expect(svg.querySelector('.portrait-signal')).toBeNull();
    expect(svg.getAttribute('height')).toBe('34');
  });

  // Two portraits of the same persona are the hard case: url(#id) is resolved across the whole
  // document, so a shared identifier would make one portrait depend on the other's gradient.
  it('gives every portrait its own gradient identifiers, referenced by its own shapes', () => {
    const { container } = render(
      <>
        <AgentPortrait personaId="erika" />
        <AgentPortrait personaId="erika" />
      </>,
    );
    const ids = [...container.querySelectorAll('linearGradient, radialGradient')].map((node) => node.id);
    // Two portraits with a body and a frame gradient each give four distinct identifiers.
    expect(new Set(ids).size).toBe(4);
    // The text from useId can hold punctuation that is awkward inside url(#…), so only letters,
    // digits, underscore and hyphen may remain.
    for (const id of ids) expect(id).toMatch(/^companion[A-Za-z0-9_-]+-(body|frame)$/);
    for (const svg of container.querySelectorAll('svg')) {
      const bodyId = svg.querySelector('linearGradient')?.id;
      expect(svg.querySelector('.companion-shell')?.getAttribute('fill')).toBe(`url(#${bodyId})`);
    }
  });
});

describe('AgentPortrait out of view', () => {
  /** Tells every observer watching the portrait whether it now intersects the viewport. */
  function scroll(target: Element, isIntersecting: boolean) {
    // Observers not watching the target are skipped, as a real one would not report an element it
    // does not observe.
    for (const observer of FakeObserver.all.filter((each) => each.targets.has(target))) {
      observer.report(target, isIntersecting);
    }
  }

  beforeEach(() => {
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // Every media query answers "no match", so no preference such as reduced motion affects these
    // tests.
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => ({ matches: false, addEventListener: () => {}, removeEventListener: () => {} })),
    );
  });

  afterEach(() => {
    // Unmount while the observer still exists: letting go of the last portrait stops the tracker.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('pauses while out of view, keeps the pause across a state change and animates again in view', () => {
    const { container, rerender } = render(<AgentPortrait personaId="erika" />);
    const svg = portraitOf(container);
    // Before the first visibility report the portrait already counts as out of view.
    expect(svg.hasAttribute('data-offscreen')).toBe(true);
    scroll(svg, true);
    expect(svg.hasAttribute('data-offscreen')).toBe(false);
    scroll(svg, false);
    expect(svg.hasAttribute('data-offscreen')).toBe(true);
    // data-offscreen is not among the attributes the component renders, so a React update must
    // leave it in place while data-state changes.
    rerender(<AgentPortrait personaId="erika" state="speaking" />);
    expect(svg.dataset.state).toBe('speaking');
    expect(svg.hasAttribute('data-offscreen')).toBe(true);
    scroll(svg, true);
    expect(svg.hasAttribute('data-offscreen')).toBe(false);
  });

  it('marks only the portrait that left the view, and stops watching it once unmounted', () => {
    const { container, unmount } = render(
      <>
        <AgentPortrait personaId="erika" />
        <AgentPortrait personaId="maria" />
      </>,
    );
    const [erika, maria] = [...container.querySelectorAll('svg.agent-portrait')] as SVGSVGElement[];
    if (!erika || !maria) throw new Error('two portraits expected');
    scroll(erika, true);
    scroll(maria, false);
    expect(erika.hasAttribute('data-offscreen')).toBe(false);
    expect(maria.hasAttribute('data-offscreen')).toBe(true);
    unmount();
    // The fake list keeps observers after unmounting, so what is checked is that none still holds
    // the element as a target.
    expect(FakeObserver.all.some((observer) => observer.targets.has(maria))).toBe(false);
  });

  it('without IntersectionObserver it is never marked, so it keeps animating', () => {
    // Replaces the fake installed by beforeEach; the component must cope with the global being
    // undefined.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(<AgentPortrait personaId="olivia" />);
    expect(portraitOf(container).hasAttribute('data-offscreen')).toBe(false);
    expect(FakeObserver.all).toHaveLength(0);
  });
});
