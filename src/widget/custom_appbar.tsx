import { IonHeader, IonToolbar } from '../ionic/ion_header';
import type { ReactElement } from 'react';
import { G } from '../utils/global';
import { sFontSize } from '../utils/screen_adapter';
import { BackButton } from './back_button';
import { cssVars } from './css_vars';

/**
 * The common white app bar with its title centred in bold. With `withBack` the leading slot holds
 * the back picture; without it (the tab pages) there is no back button at all.
 */
export function customAppbar(title: string, withBack = false): ReactElement {
  return <CustomAppbar title={title} withBack={withBack} />;
}

function CustomAppbar({ title, withBack }: { title: string; withBack: boolean }): ReactElement {
  return (
    <IonHeader className="custom-appbar ion-no-border">
      <IonToolbar style={cssVars({ '--background': '#fff', '--border-width': 0 })}>
        {withBack && <BackButton />}
        <div
          className="custom-appbar-title"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            fontWeight: 'bold',
            fontSize: sFontSize(17),
            color: '#000',
          }}
        >
          {title}
        </div>
      </IonToolbar>
      <div className="custom-appbar-border" style={{ height: 0, ...G.borderBottom }} />
    </IonHeader>
  );
}
