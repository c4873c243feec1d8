import { useState, type ReactElement } from 'react';
import type { ImImageBody } from '../../../platform/im/im_client';
import { platform } from '../../../platform/registry';
import { isWebAddress } from '../../../utils/web_address';

export const IMAGE_PLACEHOLDER = '/images/chat_bubble_img_broken.png';

export interface DrawSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The picture scaled so that its longer side is `longest`. A size that is no positive number
 * (another client's message without one) has no shape to keep: it draws as a square.
 */
export function imageDrawSize(
  width: number | undefined,
  height: number | undefined,
  longest: number,
): DrawSize {
  const w = Number(width);
  const h = Number(height);
  const usable = (n: number) => Number.isFinite(n) && n > 0;
  if (!usable(w) || !usable(h)) return { width: longest, height: longest };
  if (h > w) return { width: (longest * w) / h, height: longest };
  return { width: longest, height: (longest * h) / w };
}

/**
 * A local picture's URL, only in the forms the platform hands over: an object URL (which loads
 * only in the page that made it) or a file URL, under the address the platform serves it at. Whatever
 * else a message carries as its "local path" came from elsewhere and is not loaded.
 */
export function localPictureUrl(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  if (/^blob:\S+$/i.test(path)) return path;
  if (/^file:\/\/\S*$/i.test(path)) return platform.files.pageUrl(path);
  return undefined;
}

interface BubbleSource {
  readonly url: string;
  /** Loaded over the network: fades in over the placeholder. */
  readonly network: boolean;
}

/**
 * The pictures to try, best first: the sent file itself, the local thumbnail, the network
 * thumbnail. A browser can't ask whether a local file still exists (an object URL dies with the
 * page that made it), so a source that fails to load gives way to the next one.
 */
export function pictureSources(body: ImImageBody, isSend: boolean): BubbleSource[] {
  const sources: BubbleSource[] = [];
  const local = isSend ? localPictureUrl(body.localPath) : undefined;
  if (local) sources.push({ url: local, network: false });
  const thumbnail = localPictureUrl(body.thumbnailLocalPath);
  if (thumbnail) sources.push({ url: thumbnail, network: false });
  if (isWebAddress(body.thumbnailRemotePath))
    sources.push({ url: body.thumbnailRemotePath, network: true });
  return sources;
}

export interface ChatImageBubbleProps {
  body: ImImageBody;
  isSend: boolean;
  /** The longer side of the drawn picture. */
  longest: number;
}

export function ChatImageBubble({ body, isSend, longest }: ChatImageBubbleProps): ReactElement {
  const size = imageDrawSize(body.width, body.height, longest);
  const sources = pictureSources(body, isSend);
  // The sources change when the message does (an upload sets the network thumbnail): start over.
  const sourcesKey = sources.map((s) => s.url).join('\n');
  const [attempt, setAttempt] = useState({ key: sourcesKey, index: 0, loaded: false });
  const current =
    attempt.key === sourcesKey ? attempt : { key: sourcesKey, index: 0, loaded: false };
  const source = sources[current.index] as BubbleSource | undefined;
  const showPlaceholder = !source || source.network;

  return (
    <div
      className="chat-image-bubble"
      style={{
        maxWidth: longest,
        maxHeight: longest,
        width: size.width,
        height: size.height,
        overflow: 'hidden',
        background: showPlaceholder
          ? `url("${IMAGE_PLACEHOLDER}") center / contain no-repeat`
          : undefined,
      }}
    >
      {source && (
        <img
          key={source.url}
          src={source.url}
          alt=""
          draggable={false}
          onLoad={() => setAttempt({ ...current, loaded: true })}
          onError={() => setAttempt({ ...current, index: current.index + 1, loaded: false })}
          style={{
            display: 'block',
            width: size.width,
            height: size.height,
            objectFit: 'contain',
            opacity: source.network && !current.loaded ? 0 : 1,
            transition: source.network ? 'opacity 700ms ease-out' : undefined,
          }}
        />
      )}
    </div>
  );
}
