import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { VideoController } from '../platform/video/video';

export interface VideoFullPageProps {
  /** The caller's controller: it stays the caller's, alive while this page is open. */
  controller: VideoController;
}

export function VideoFullPage(props: VideoFullPageProps): ReactElement {
  return <IonPage data-screen="VideoFullPage" data-video={props.controller.url} />;
}
