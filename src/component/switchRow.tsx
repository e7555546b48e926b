/*
 * Draws a labelled on/off button that keeps its own state after mounting and hands each new state
 * to the caller.
 */
import { useState } from 'react';
import { secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { Icon } from './icon';

const { textStyle } = HelperController;

/** A profile row that switches a setting of this phone; `onChange` is told the new state. */
export function SwitchRow({
  icon,
  label,
  initial,
  onChange,
}: {
  icon: string;
  label: string;
  initial: () => boolean;
  onChange: (on: boolean) => void;
}) {
  // `initial` is passed uncalled, so React runs it for the first render only; a later change of
  // the setting made elsewhere does not move the switch.
  const [on, setOn] = useState(initial);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="profile-row profile-switch-row"
      onClick={() => {
        setOn(!on);
        onChange(!on);
      }}
    >
      <Icon icon={icon} size={22} />
      <span className="profile-row-label" style={textStyle(secondColor, 400, 13)}>
        {label}
      </span>
      <span className="profile-switch" aria-hidden="true" />
    </button>
  );
}
