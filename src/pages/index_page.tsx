import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';

// The launch screen comes with sign-in; until then the app opens on this bare page.
export function IndexPage(): ReactElement {
  return (
    <IonPage>
      <IonContent>
        <div className="index-placeholder" data-screen="IndexPage" />
      </IonContent>
    </IonPage>
  );
}
