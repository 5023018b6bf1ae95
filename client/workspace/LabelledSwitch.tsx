// A check box drawn as a switch, named by its visible label, with an optional line under the
// label that describes it.
import { useId, type ReactNode } from 'react';
import './labelledSwitch.css';

export interface LabelledSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  description?: ReactNode;
  disabled?: boolean;
  /** Drawn before the label, for example a speaker for the auto-speak switch. */
  icon?: ReactNode;
}

export function LabelledSwitch({
  checked,
  onChange,
  label,
  description,
  disabled,
  icon,
}: LabelledSwitchProps) {
  const id = useId();
  const descriptionId = `${id}-description`;
  return (
    <div className={disabled ? 'ui-switch-row ui-switch-row-disabled' : 'ui-switch-row'}>
      <div className="ui-switch-label">
        {icon ? <span className="ui-switch-icon">{icon}</span> : null}
        <span className="ui-switch-texts">
          <label className="ui-switch-name" htmlFor={id}>
            {label}
          </label>
          {description ? (
            <span id={descriptionId} className="ui-switch-description">
              {description}
            </span>
          ) : null}
        </span>
      </div>
      <span className="ui-switch">
        <input
          id={id}
          type="checkbox"
          role="switch"
          className="ui-switch-input"
          checked={checked}
          disabled={disabled}
          aria-describedby={description ? descriptionId : undefined}
          onChange={(event) => onChange(event.target.checked)}
        />
        <span className="ui-switch-track" aria-hidden="true">
          <span className="ui-switch-thumb" />
        </span>
      </span>
    </div>
  );
}
