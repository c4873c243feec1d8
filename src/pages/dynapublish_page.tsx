import { IonPage } from '@ionic/react';
import { IonContent } from '../ionic/ion_content';
import type { ReactElement } from 'react';
import type { Labellist2 } from '../data/labellist/labellist';

export interface DynapublishPageProps {
  token: string;
  userId: string;
  sex: string;
  labels: readonly Labellist2[];
}

// The first-post step comes with its own piece of work; until then this bare page holds its place.
export function DynapublishPage(props: DynapublishPageProps): ReactElement {
  return (
    <IonPage data-screen="DynapublishPage">
      <IonContent>
        <div
          className="dynapublish-placeholder"
          data-sex={props.sex}
          data-labels={props.labels.length}
        />
      </IonContent>
    </IonPage>
  );
}
