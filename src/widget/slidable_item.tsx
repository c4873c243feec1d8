import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
} from '../ionic/ion_item_sliding';
import { trashOutline } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { sFontSize, sWidth } from '../utils/screen_adapter';
import { cssVars } from './css_vars';

/** A row that reveals its actions at the trailing end when swiped to the left. */
export function slidableItem(actions: ReactNode, child: ReactNode): ReactElement {
  return (
    <IonItemSliding className="slidable-item">
      <IonItem
        lines="none"
        style={cssVars({ '--padding-start': '0', '--inner-padding-end': '0', '--min-height': '0' })}
      >
        <div style={{ width: '100%' }}>{child}</div>
      </IonItem>
      <IonItemOptions side="end">{actions}</IonItemOptions>
    </IonItemSliding>
  );
}

/** The red delete action; a tap closes the row and calls back. `className` names it for its list. */
export function slidableDeleteAction(onTap: () => void, className?: string): ReactElement {
  return (
    <IonItemOption
      className={className ? `slidable-delete-action ${className}` : 'slidable-delete-action'}
      style={cssVars({ '--background': '#f44336', '--color': '#fff' })}
      onClick={(event) => {
        const row = (event.currentTarget as HTMLElement).closest('ion-item-sliding');
        void row?.close();
        onTap();
      }}
    >
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#fff' }}
      >
        <IonIcon
          icon={trashOutline}
          aria-hidden="true"
          style={{ fontSize: sWidth(28), color: '#fff' }}
        />
        <span style={{ fontSize: sFontSize(16), color: '#fff' }}>删除</span>
      </div>
    </IonItemOption>
  );
}
