import { IonPage } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { isGranted } from '../platform/permissions/permissions';
import { platform } from '../platform/registry';
import { useScreenOpener } from '../screen/navigator';
import { G } from '../utils/global';
import { isWebAddress } from '../utils/web_address';
import './show_large_image.css';

/** A picture as its caller has it: a file of the device's, or one on the network. */
export interface LargePicture {
  source: 'file' | 'network';
  url: string;
  /**
   * For a file: the same picture on the network, taken when the file cannot be loaded (an object
   * URL dies with the page that made it).
   */
  remoteUrl?: string;
}

/** The network copy of a file picture, when it has one with a web address. */
export function remoteFallback(picture: LargePicture): LargePicture | undefined {
  if (picture.source !== 'file' || picture.remoteUrl === undefined) return undefined;
  const url = picture.remoteUrl.trim();
  return isWebAddress(url) ? { source: 'network', url } : undefined;
}

export interface ShowLargeImageProps {
  picture: LargePicture;
}

export const NO_PERMISSION = '没有权限';
export const SAVING = '存储中';
export const SAVED = '存储成功';
export const SAVE_FAILED = '存储失败';
export const SAVE_QUALITY = 80;

/**
 * Where the picture is loaded from: a network picture only from a web address; a file as the
 * caller gave it, since the app made that address itself.
 */
export function pictureSource(picture: LargePicture): string | undefined {
  if (picture.source === 'file') return picture.url;
  const url = picture.url.trim();
  return isWebAddress(url) ? url : undefined;
}

/** Loads the picture anew, allowed to be read back, and resolves once it has its first frame. */
export function loadImageByProvider(picture: LargePicture): Promise<HTMLImageElement> {
  const src = pictureSource(picture);
  if (src === undefined) return Promise.reject(new Error('the picture has no web address'));
  return new Promise((resolve, reject) => {
    const image = document.createElement('img');
    // Without it a picture from another origin taints the canvas and cannot be encoded.
    image.crossOrigin = 'anonymous';
    image.addEventListener('load', () => resolve(image), { once: true });
    image.addEventListener('error', () => reject(new Error('the picture could not be loaded')), {
      once: true,
    });
    image.src = src;
  });
}

/** The picture at its own size as PNG bytes. */
export async function encodePng(image: HTMLImageElement): Promise<Uint8Array> {
  const { naturalWidth: width, naturalHeight: height } = image;
  if (!width || !height) throw new Error('the picture has no size');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw on');
  context.drawImage(image, 0, 0);
  // toBlob throws for a tainted canvas; inside the executor that becomes the rejection.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's steps from a picture to bytes, looked up at each save so that tests can swap them. */
export const pictureCodec = { loadImageByProvider, encodePng };

/** Whether the gallery may be written: storage on Android, the photo library elsewhere. */
export async function permission(): Promise<boolean> {
  try {
    const kind = platform.app.isAndroid ? 'storage' : 'photos';
    return isGranted(await platform.permissions.request(kind));
  } catch {
    return false;
  }
}

/**
 * Saves the picture to the gallery. It belongs to no screen: it runs to its end when the viewer
 * has been closed meanwhile, and its toasts show over whatever screen is on top then.
 */
export async function saveImage(picture: LargePicture): Promise<void> {
  if (!(await permission())) {
    G.toast(NO_PERMISSION);
    return;
  }
  G.loading.show(SAVING);
  let saved = false;
  try {
    const fallback = remoteFallback(picture);
    const image = await pictureCodec
      .loadImageByProvider(picture)
      .catch((error: unknown) =>
        fallback ? pictureCodec.loadImageByProvider(fallback) : Promise.reject(error),
      );
    const bytes = await pictureCodec.encodePng(image);
    saved = (await platform.gallery.saveImage(bytes, SAVE_QUALITY)).isSuccess === true;
  } catch {
    // Any step after the permission failing is the one failure the user is told of.
  }
  G.loading.hide();
  G.toast(saved ? SAVED : SAVE_FAILED);
}

function CloseIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M6 6 18 18M18 6 6 18" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function DownloadIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One picture, zoomable, with a close button and a save-to-gallery button. */
export function ShowLargeImage({ picture }: ShowLargeImageProps): ReactElement {
  const opener = useScreenOpener();
  const close = () => opener.popSelf();
  const [localFailed, setLocalFailed] = useState(false);
  const fallback = remoteFallback(picture);
  const shown = localFailed && fallback ? fallback : picture;
  const src = pictureSource(shown);
  return (
    <IonPage data-screen="ShowLargeImage" className="show-large-image">
      <Swiper className="show-large-image-pager" modules={[Zoom]} zoom>
        <SwiperSlide zoom>
          {src !== undefined && (
            <img
              key={src}
              src={src}
              alt=""
              onError={() => {
                if (shown === picture && fallback) setLocalFailed(true);
              }}
            />
          )}
        </SwiperSlide>
      </Swiper>
      <button
        type="button"
        className="show-large-image-button show-large-image-close"
        aria-label="关闭"
        onClick={close}
      >
        <CloseIcon />
      </button>
      <button
        type="button"
        className="show-large-image-button show-large-image-save"
        aria-label="保存"
        onClick={() => void saveImage(picture)}
      >
        <DownloadIcon />
      </button>
    </IonPage>
  );
}
