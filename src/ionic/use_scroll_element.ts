import { useEffect, useState } from 'react';

/**
 * The scrolling element inside an IonContent (it lives in the content's shadow root and is there
 * only once the content is ready), for lists that window themselves over it. Pass the returned
 * setter as the IonContent's ref.
 */
export function useScrollElement(): [
  HTMLElement | null,
  (content: HTMLIonContentElement | null) => void,
] {
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let gone = false;
    void content?.getScrollElement().then((element) => {
      if (!gone) setScroller(element);
    });
    return () => {
      gone = true;
    };
  }, [content]);
  return [scroller, setContent];
}
