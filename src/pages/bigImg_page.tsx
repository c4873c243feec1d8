import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';

export interface BigImgPageProps {
  /** The pictures of the post, in order. */
  urls: readonly string[];
  /** 1-based position of the picture shown first. */
  index: number;
}

export function BigImgPage(props: BigImgPageProps): ReactElement {
  return <IonPage data-screen="BigImgPage" data-values={JSON.stringify(props)} />;
}
