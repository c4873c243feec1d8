import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoController } from './video';

export interface VideoViewProps {
  controller: VideoController;
  className?: string;
  style?: CSSProperties;
}

/**
 * Shows the controller's picture. The picture is one element per controller: mounting a second
 * view (the full-screen page over the card) moves it there, and unmounting that view moves it back.
 */
export function VideoView({ controller, className, style }: VideoViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    return element ? controller.attach(element) : undefined;
  }, [controller]);
  return (
    <div ref={box} className={className} style={{ width: '100%', height: '100%', ...style }} />
  );
}
