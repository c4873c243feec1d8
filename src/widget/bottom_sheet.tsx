import { IonModal } from '../ionic/ion_modal';
import { Fragment, useRef, useState, type ReactElement } from 'react';
import { sFontSize, sWidth } from '../utils/screen_adapter';
import { themeColors } from '../utils/theme_colors';
import { cssVars } from './css_vars';
import { showInOwnRoot } from './overlay_root';

const ROW_HEIGHT = 50;
const GAP = 8;
const CANCEL_COLOR = themeColors.alert;

/** Sheet height for n rows: the rows and their dividers, the cancel box and the gaps around. */
function sheetHeight(rows: number): number {
  return rows * ROW_HEIGHT + Math.max(rows - 1, 0) + ROW_HEIGHT + 3 * GAP;
}

export const BottomActionSheet = {
  /**
   * Opens a sheet from the bottom listing `texts` over a "取消" box. A row's tap starts closing the
   * sheet and then, within the same tap, calls `onChoose` with the row's index; "取消", a tap outside or a drag down only close it.
   * The sheet lives in its own root, so closing it never touches the navigation stack.
   */
  show(texts: readonly string[], onChoose: (index: number) => void): void {
    showInOwnRoot('bottom-action-sheet-host', (release) => (
      <ActionSheetView texts={texts} onChoose={onChoose} onClosed={release} />
    ));
  },
};

const boxStyle = { background: '#fff', borderRadius: sWidth(10), overflow: 'hidden' } as const;

function rowStyle(color: string) {
  return {
    display: 'flex',
    width: '100%',
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    background: 'none',
    border: 'none',
    padding: 0,
    fontSize: sFontSize(16),
    color,
  } as const;
}

function ActionSheetView(props: {
  texts: readonly string[];
  onChoose: (index: number) => void;
  onClosed: () => void;
}): ReactElement {
  const [open, setOpen] = useState(true);
  // Read when the sheet has closed, so a ref rather than state that a stale handler could miss.
  const chosen = useRef<number | undefined>(undefined);
  return (
    <IonModal
      isOpen={open}
      className="bottom-action-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      style={cssVars({
        '--height': `${sheetHeight(props.texts.length)}px`,
        '--background': '#f2f2f2',
      })}
      onDidDismiss={() => {
        setOpen(false);
        props.onClosed();
      }}
    >
      <div style={{ padding: GAP, display: 'flex', flexDirection: 'column', gap: GAP }}>
        <div className="bottom-action-sheet-rows" style={boxStyle}>
          {props.texts.map((text, index) => (
            <Fragment key={index}>
              {index > 0 && (
                <div
                  className="bottom-action-sheet-divider"
                  style={{ height: 1, background: '#eee' }}
                />
              )}
              <button
                type="button"
                className="bottom-action-sheet-row"
                style={rowStyle('#333')}
                onClick={() => {
                  // The sheet is already closing after the first tap; a later tap changes nothing.
                  if (chosen.current !== undefined) return;
                  chosen.current = index;
                  setOpen(false);
                  // Within the tap, not once the sheet has slid away: a browser opens a file
                  // chooser (the rows of the picture and video sheets) only inside the user's tap.
                  props.onChoose(index);
                }}
              >
                {text}
              </button>
            </Fragment>
          ))}
        </div>
        <div style={boxStyle}>
          <button
            type="button"
            className="bottom-action-sheet-cancel"
            style={rowStyle(CANCEL_COLOR)}
            onClick={() => setOpen(false)}
          >
            取消
          </button>
        </div>
      </div>
    </IonModal>
  );
}
