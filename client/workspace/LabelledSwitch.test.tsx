/*
 * Renders the switch and finds it by role and accessible name, so these tests fail if the label,
 * the description link or the checked state stops reaching assistive technology.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LabelledSwitch } from './LabelledSwitch';

describe('LabelledSwitch', () => {
  it('is a switch named by its label and described by the line under it', () => {
    const onChange = vi.fn();
    render(
      <LabelledSwitch
        checked={false}
        onChange={onChange}
        label="Light theme"
        description="Easier in daylight"
      />,
    );
    const box = screen.getByRole('switch', { name: 'Light theme' });
    expect(box).toHaveAccessibleDescription('Easier in daylight');
    expect(box).not.toBeChecked();
    // Clicking the text reaches the input only through the label's htmlFor. The checked prop is
    // false, so the reported value is true.
    fireEvent.click(screen.getByText('Light theme'));
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('reports the new value when switched off, has no description without one, and can be disabled', () => {
    const onChange = vi.fn();
    const { rerender } = render(<LabelledSwitch checked onChange={onChange} label="Sounds" />);
    const box = screen.getByRole('switch', { name: 'Sounds' });
    expect(box).not.toHaveAttribute('aria-describedby');
    fireEvent.click(box);
    expect(onChange).toHaveBeenCalledWith(false);
    // Rerendering keeps the same input element, so the box found earlier can still be asserted on.
    rerender(<LabelledSwitch checked onChange={onChange} label="Sounds" disabled />);
    expect(box).toBeDisabled();
  });
});
