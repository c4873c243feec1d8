import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';

/** A picture as its caller has it: a file of the device's, or one on the network. */
export interface LargePicture {
  source: 'file' | 'network';
  url: string;
}

export interface ShowLargeImageProps {
  picture: LargePicture;
}

export function ShowLargeImage(props: ShowLargeImageProps): ReactElement {
  return <IonPage data-screen="ShowLargeImage" data-values={JSON.stringify(props)} />;
}
