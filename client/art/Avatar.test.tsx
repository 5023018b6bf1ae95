/*
 * Checks which picture an author id leads to: the generic person icon, or an agent portrait with
 * the right size and state. State reaches the portraits through a context map keyed by persona id,
 * so the last test renders inside a provider and then replaces the map.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Avatar } from './Avatar';
import { PortraitStateContext } from './PortraitStateContext';

describe('Avatar', () => {
  // The id itself becomes a class name, and a size given for a non-agent leaves the class
  // unchanged.
  it.each([
    ['founder', { id: 'founder' }, 'avatar founder'],
    ['a chat-bridge author, whatever size is asked', { id: 'slack:U123', size: 88 }, 'avatar slack:U123'],
    ['a small unknown author', { id: 'someone', small: true }, 'avatar someone mini'],
  ])('%s gets the generic avatar', (_case, props, className) => {
    const { container } = render(<Avatar {...props} />);
    const avatar = container.firstElementChild as HTMLElement;
    expect(avatar.className).toBe(className);
    expect(avatar.getAttribute('aria-hidden')).toBe('true');
    expect(avatar.querySelector('.agent-portrait')).toBeNull();
    expect(avatar.querySelector('svg')?.getAttribute('stroke-width')).toBe('1.7');
  });

  // An explicit size wins over small: 88 with small set stays 88, while small alone gives 28.
  it.each([
    ['normal', {}, '36'],
    ['small', { small: true }, '28'],
    ['an explicit size', { size: 88, small: true }, '88'],
  ])('an agent is a portrait, %s', (_case, props, size) => {
    const { container } = render(<Avatar id="erika" {...props} />);
    const wrap = container.firstElementChild as HTMLElement;
    expect(wrap.className).toBe('portrait-wrap');
    // The portrait has its own image role and label, so the wrapper hides it from assistive
    // technology.
    expect(wrap.getAttribute('aria-hidden')).toBe('true');
    expect(wrap.querySelector('svg.agent-portrait')?.getAttribute('width')).toBe(size);
  });

  it('takes the state from the context, idle when absent, and follows its changes', () => {
    // Olivia is left out of the map on purpose, to reach the idle fallback.
    const states = new Map([['maria', 'thinking']]);
    const { container, rerender } = render(
      <PortraitStateContext value={states}>
        <Avatar id="maria" />
        <Avatar id="olivia" />
      </PortraitStateContext>,
    );
    const [maria, olivia] = [...container.querySelectorAll('svg.agent-portrait')] as SVGElement[];
    expect(maria?.dataset.state).toBe('thinking');
    expect(olivia?.dataset.state).toBe('idle');
    // A new Map is passed because context consumers are rendered again only when the value's
    // identity changes.
    rerender(
      <PortraitStateContext value={new Map([['maria', 'speaking']])}>
        <Avatar id="maria" />
        <Avatar id="olivia" />
      </PortraitStateContext>,
    );
    expect(container.querySelector<SVGElement>('[data-persona="maria"]')?.dataset.state).toBe('speaking');
  });
});
