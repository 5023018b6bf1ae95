import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { REMEMBERED_BODIES, rememberedTree } from './markdownTreeCache';

const drawing = () => vi.fn((text: string) => createElement('p', null, text));

describe('rememberedTree', () => {
  it('draws a body once per owner and gives every later view the same tree', () => {
    const owner = {};
    const draw = drawing();
    const first = rememberedTree(owner, 'Hello', () => draw('Hello'));
    expect(rememberedTree(owner, 'Hello', () => draw('Hello'))).toBe(first);
    expect(draw).toHaveBeenCalledTimes(1);
    // Another owner (other components for links and images) draws its own tree.
    rememberedTree({}, 'Hello', () => draw('Hello'));
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('forgets the body used longest ago once it holds too many, never one just used', () => {
    const owner = {};
    const draw = drawing();
    for (let index = 0; index < REMEMBERED_BODIES; index++)
      rememberedTree(owner, `b${index}`, () => draw(`b${index}`));
    // Using the oldest makes it the newest; the next new body pushes out "b1" instead.
    rememberedTree(owner, 'b0', () => draw('b0'));
    rememberedTree(owner, 'new', () => draw('new'));
    draw.mockClear();
    rememberedTree(owner, 'b0', () => draw('b0'));
    expect(draw).not.toHaveBeenCalled();
    rememberedTree(owner, 'b1', () => draw('b1'));
    expect(draw).toHaveBeenCalledWith('b1');
  });
});
