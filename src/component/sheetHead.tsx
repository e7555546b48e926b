import { close } from 'ionicons/icons';
import { secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import { Icon } from './icon';
import './sheetHead.css';

const { textStyle } = HelperController;

/** A sheet's heading, which names it, and its close icon; a `sheet-panel` holds it with room on all sides. */
export function SheetHead({ title, size, onClose }: { title: string; size: 13 | 16; onClose: () => void }) {
  return (
    <div className="sheet-head">
      <h2 className="sheet-title" style={textStyle(secondColor, 700, size)}>
        {title}
      </h2>
      <button type="button" className="sheet-close" aria-label="Close" onClick={onClose}>
        <Icon icon={close} size={24} />
      </button>
    </div>
  );
}
