// A labelled on/off switch with an optional line under its label that describes it.
import { useId, type ReactNode } from 'react';

export interface SettingSwitchProps {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  description?: string;
  icon?: ReactNode;
}

/**
 * The label element wraps the input, so a click on its text toggles the switch without htmlFor.
 * The checked state stays with the caller.
 */
export function SettingSwitch({ label, checked, onChange, disabled, description, icon }: SettingSwitchProps) {
  // Unique for each instance, so several switches on one page each point to their own line. An
  // empty description drops both the line and aria-describedby.
  const id = useId();
  return (
    <label className="da-switch-row">
      {icon}
      <span className="da-switch-text">
        <span className="da-switch-label">{label}</span>
        {description && (
          <span className="da-switch-line" id={`${id}-line`}>
            {description}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="da-switch"
        checked={checked}
        disabled={disabled}
        aria-describedby={description ? `${id}-line` : undefined}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
