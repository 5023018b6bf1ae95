import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AgentPortrait } from './AgentPortrait';
import { PERSONA_ART, type AgentPersonaId } from './personaArt';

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
