import { IonModal } from '../ionic/ion_modal';
import { themeColors } from '../utils/theme_colors';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../ionic/ion_picker';
import { useState, type ReactElement } from 'react';
import type { DatePickerAdapter, PickerRow } from './date_picker_adapter';
import { showInOwnRoot } from './overlay_root';

/** What "确定" hands back: the picker, whose adapter holds the chosen date. */
export interface ModalPicker {
  readonly adapter: DatePickerAdapter;
}

/**
 * Opens the year-month-day wheels in a sheet from the bottom over the current screen. "取消" (or a
 * tap outside) closes it and calls nothing; "确定" closes it and then calls `onConfirm`. The sheet
 * lives in its own root, so closing it never touches the navigation stack.
 */
export function openModalPicker(
  adapter: DatePickerAdapter,
  onConfirm: (picker: ModalPicker) => void,
): void {
  showInOwnRoot('modal-date-picker-host', (release) => (
    <DatePickerSheet
      adapter={adapter}
      onConfirm={() => onConfirm({ adapter })}
      onClosed={release}
    />
  ));
}

const sheetStyle = {
  '--height': '300px',
  '--width': '100%',
  '--border-radius': '12px 12px 0 0',
  alignItems: 'flex-end',
};

const barStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  height: 48,
  padding: '0 16px',
  borderBottom: '1px solid #eee',
  fontSize: 16,
} as const;

const buttonStyle = { background: 'none', border: 'none', fontSize: 16, padding: 8 } as const;

export function DatePickerSheet(props: {
  adapter: DatePickerAdapter;
  onConfirm: () => void;
  onClosed: () => void;
}): ReactElement {
  const { adapter } = props;
  const [open, setOpen] = useState(true);
  // The adapter is mutable; a counter redraws the day wheel when year or month change.
  const [, setVersion] = useState(0);
  const changed =
    (apply: (n: number) => void) => (event: CustomEvent<{ value?: string | number }>) => {
      const value = Number(event.detail.value);
      if (!Number.isFinite(value)) return;
      apply(value);
      setVersion((v) => v + 1);
    };

  return (
    <IonModal
      isOpen={open}
      className="modal-date-picker"
      style={sheetStyle}
      onDidDismiss={() => {
        setOpen(false);
        props.onClosed();
      }}
    >
      <div className="modal-date-picker-sheet" style={{ background: '#fff', height: '100%' }}>
        <div style={barStyle}>
          <button
            type="button"
            style={{ ...buttonStyle, color: '#999' }}
            onClick={() => setOpen(false)}
          >
            取消
          </button>
          <span>请选择</span>
          <button
            type="button"
            style={{ ...buttonStyle, color: themeColors.accent }}
            onClick={() => {
              setOpen(false);
              props.onConfirm();
            }}
          >
            确定
          </button>
        </div>
        <IonPicker>
          <Wheel
            name="year"
            rows={adapter.yearRows}
            value={adapter.year}
            onChange={changed((n) => adapter.setYear(n))}
          />
          <Wheel
            name="month"
            rows={adapter.monthRows}
            value={adapter.month}
            onChange={changed((n) => adapter.setMonth(n))}
          />
          <Wheel
            name="day"
            rows={adapter.dayRows}
            value={adapter.day}
            onChange={changed((n) => adapter.setDay(n))}
          />
        </IonPicker>
      </div>
    </IonModal>
  );
}

function Wheel(props: {
  name: string;
  rows: readonly PickerRow[];
  value: number;
  onChange: (event: CustomEvent<{ value?: string | number }>) => void;
}): ReactElement {
  return (
    <IonPickerColumn data-wheel={props.name} value={props.value} onIonChange={props.onChange}>
      {props.rows.map((row) => (
        <IonPickerColumnOption key={row.value} value={row.value}>
          {row.text}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}
