/*
 * Renders a labelled text field whose text lives in the caller's `TextInput`, not in the
 * component: typing goes out through `input.set`, and the observer wrapper redraws the field when
 * the text changes.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useId } from 'react';
import type { TextInput } from '../state/observable';
import './widgets.css';

export interface TextFormFieldWidgetProps {
  input: TextInput;
  labelWeight: number;
  /**
   * Drawn only while `showSuffix` is true as well; given alone it stays hidden.
   */
  suffix?: ReactNode;
  hideText: boolean;
  showSuffix: boolean;
  label: string;
  /** The phone keyboard to bring up; the plain text one when not given. */
  inputMode?: 'email' | 'tel';
  /** What the browser may fill in or save; nothing when not given. */
  autoComplete?: string;
}

export const TextFormFieldWidget = observer(function TextFormFieldWidget(props: TextFormFieldWidgetProps) {
  // A generated id ties the label to its input, so several fields on one form do not collide even
  // when their labels are equal.
  const id = useId();
  return (
    <div className="tff">
      <label className="tff-label" htmlFor={id} style={{ fontWeight: props.labelWeight }}>
        {props.label}
      </label>
      <div className="tff-box">
        <input
          id={id}
          className="tff-input"
          type={props.hideText ? 'password' : 'text'}
          value={props.input.text}
          onChange={(e) => props.input.set(e.target.value)}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
        {props.showSuffix && props.suffix ? <span className="tff-suffix">{props.suffix}</span> : null}
      </div>
    </div>
  );
});
