import { IonSpinner } from '../ionic/ion_spinner';
import type { ReactElement } from 'react';

/** A small spinner centred in the space it is given. */
export function PageLoading(): ReactElement {
  return (
    <div
      className="page-loading"
      style={{
        display: 'flex',
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <IonSpinner name="circular" />
    </div>
  );
}
