/*
 * A read-only field whose date comes from a picker, opened by a tap, Enter or the space key. The
 * chosen text goes into the `TextInput` passed in, which holds the value; as an observer, the
 * field redraws when that changes. The picker's code is loaded apart from this component, ahead of
 * time in an idle moment or at the first opening.
 */
import { closeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import { whenIdle } from '../platform/idle';
import type { TextInput } from '../state/observable';
import { loadChunk } from '../ui/navigation';
import { Icon } from './icon';
import './widgets.css';

export interface FormDateTimeWidgetProps {
  label: string;
  input: TextInput;
}

export const FormDateTimeWidget = observer(function FormDateTimeWidget({
  label,
  input,
}: FormDateTimeWidgetProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  useEffect(
    () =>
      whenIdle(() => {
        // Only a head start, so a failure is dropped; `open` loads the picker itself.
        import('../ui/datePicker').then((picker) => picker.prepareDatePicker()).catch(() => undefined);
      }),
    [],
  );
  // Focus alone also shows the clear button, even on an empty field.
  const clearable = input.text !== '' || focused;
  const open = async () => {
    const picker = await loadChunk(() => import('../ui/datePicker'));
    const chosen = await picker?.pickDate({ label, value: input.text, min: '1900-01-01', max: '2100-01-01' });
    // Undefined, from a picker that did not load or gave no date, leaves the old value in place.
    if (chosen !== undefined) input.set(chosen);
  };
  return (
    <div className="fdt">
      <label className="fdt-label" htmlFor={id}>
        {label}
      </label>
      <div className="fdt-box">
        <input
          id={id}
          className={clearable ? 'fdt-input fdt-input-clearable' : 'fdt-input'}
          readOnly
          value={input.text}
          placeholder={label}
          onClick={() => void open()}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') void open();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {clearable ? (
          <button
            type="button"
            className="fdt-clear"
            aria-label="Clear date"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => input.clear()}
          >
            <Icon icon={closeOutline} size={18} />
          </button>
        ) : null}
      </div>
    </div>
  );
});
