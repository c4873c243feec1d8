import { IonPage } from '@ionic/react';
import { IonContent } from '../ionic/ion_content';
import type { ReactElement } from 'react';
import { customAppbar } from '../widget/custom_appbar';

export interface PublishdynaPageProps {
  token: string;
  userId: number | undefined;
}

// The composer comes with its own piece of work; until then this bare page holds its place.
export function PublishdynaPage(props: PublishdynaPageProps): ReactElement {
  return (
    <IonPage data-screen="PublishdynaPage">
      {customAppbar('发布动态', true)}
      <IonContent>
        <div className="publishdyna-placeholder" data-uid={props.userId ?? ''} />
      </IonContent>
    </IonPage>
  );
}
