import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentPortrait } from './AgentPortrait';
import { PERSONA_ART, type AgentPersonaId } from './personaArt';
import { FakeIntersectionObserver as FakeObserver } from '../test/fakeIntersectionObserver';

function portraitOf(container: HTMLElement): SVGSVGElement {
  return container.querySelector('svg.agent-portrait') as SVGSVGElement;
}

describe('AgentPortrait', () => {
  it.each(Object.keys(PERSONA_ART) as AgentPersonaId[])(
    '%s: named image with its rhythm and colours',
    (id) => {
      const { container } = render(<AgentPortrait personaId={id} state="working" />);
      const svg = screen.getByRole('img', { name: PERSONA_ART[id].name });
      expect(svg).toBe(portraitOf(container));
      expect(svg.getAttribute('viewBox')).toBe('0 0 128 128');
      expect(svg.getAttribute('width')).toBe('36');
      expect(svg.dataset.persona).toBe(id);
      expect(svg.dataset.state).toBe('working');
      expect(svg.style.getPropertyValue('--blink')).toBe(`${PERSONA_ART[id].blink}s`);
      expect(svg.style.getPropertyValue('--phase')).toBe(`${PERSONA_ART[id].phase}s`);
      expect(svg.style.getPropertyValue('--base')).toBe(PERSONA_ART[id].colors[0]);
      expect(svg.style.getPropertyValue('--accent')).toBe(PERSONA_ART[id].colors[2]);
      expect(svg.querySelector('.companion-shell')?.getAttribute('d')).toBe(PERSONA_ART[id].outline);
      expect(svg.querySelectorAll('.portrait-lids')).toHaveLength(2);
    },
  );

  it('defaults to idle with the halo drawn', () => {
    const { container } = render(<AgentPortrait personaId="maria" />);
    const svg = portraitOf(container);
    expect(svg.dataset.state).toBe('idle');
    expect(svg.hasAttribute('data-hide-halo')).toBe(false);
    expect(svg.querySelector('.portrait-signal')?.getAttribute('stroke')).toBe(PERSONA_ART.maria.colors[1]);
  });

  it('without halo carries data-hide-halo and has no ring', () => {
    const { container } = render(<AgentPortrait personaId="olivia" showHalo={false} size={34} />);
    const svg = portraitOf(container);
    expect(svg.hasAttribute('data-hide-halo')).toBe(true);
    expect(svg.querySelector('.portrait-signal')).toBeNull();
    expect(svg.getAttribute('height')).toBe('34');
  });

  it('gives every portrait its own gradient identifiers, referenced by its own shapes', () => {
    const { container } = render(
      <>
        <AgentPortrait personaId="erika" />
        <AgentPortrait personaId="erika" />
      </>,
    );
    const ids = [...container.querySelectorAll('linearGradient, radialGradient')].map((node) => node.id);
    expect(new Set(ids).size).toBe(4);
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
    for (const observer of FakeObserver.all.filter((each) => each.targets.has(target))) {
      observer.report(target, isIntersecting);
    }
  }

  beforeEach(() => {
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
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
    expect(svg.hasAttribute('data-offscreen')).toBe(false);
    scroll(svg, false);
    expect(svg.hasAttribute('data-offscreen')).toBe(true);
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
    expect(FakeObserver.all.some((observer) => observer.targets.has(maria))).toBe(false);
  });

  it('without IntersectionObserver it is never marked, so it keeps animating', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(<AgentPortrait personaId="olivia" />);
    expect(portraitOf(container).hasAttribute('data-offscreen')).toBe(false);
    expect(FakeObserver.all).toHaveLength(0);
  });
});
