import type { PickedPicture } from '../platform/media/media';
import type { VideoController } from '../platform/video/video';

/** One picked picture of the attachment area; its URL is known once its upload has finished. */
export class UploadImageModel {
  url: string | undefined;

  /** The cell draws the file from its path, which is freed when the cell goes. */
  constructor(readonly picture: PickedPicture) {}
}

/** One cell of the attachment area: a picked picture, or the add control (always last). */
export type UploadImageItem =
  | { readonly kind: 'picture'; readonly imageModel: UploadImageModel }
  | { readonly kind: 'add'; readonly choose: (kind: MediaKind) => void };

/** 0 camera picture, 1 gallery picture, 2 camera video, 3 gallery video. */
export type MediaKind = 0 | 1 | 2 | 3;

/** The area holds at most this many cells, the add control included: eight pictures. */
export const MAX_CELLS = 9;

/**
 * What the composer and its attachment area share for as long as the process lives. The composer's
 * end puts the first group back to its start values; the place is kept from one visit to the next.
 */
export const composerValues = {
  images: [] as UploadImageItem[],
  /** The uploaded pictures' URLs joined by ",", in the order their uploads finished. */
  picUploadData: '',
  vedioUrl: '',
  voiceUrl: '',
  showImage: true,
  showVoice: true,
  showVideo: true,
  controller: undefined as VideoController | undefined,
  localAdress: '',
  latitudeVa: '',
  longitudeVa: '',
};

/** The composer's end: everything but the place starts afresh at the next visit. */
export function resetComposerValues(): void {
  const values = composerValues;
  values.vedioUrl = '';
  values.voiceUrl = '';
  values.picUploadData = '';
  values.showImage = values.showVoice = values.showVideo = true;
  values.images = [];
  values.controller?.release();
  values.controller = undefined;
}

/** The three kind buttons: a picture, a video or a clip added hides the buttons of the other kinds. */
export function setKindButtons(shown: boolean): void {
  composerValues.showImage = composerValues.showVoice = composerValues.showVideo = shown;
}

/**
 * The area holds `count` cells after a picture's upload: the other kinds' buttons go, and at the
 * limit the picture button too.
 */
export function showPictureCount(count: number): void {
  composerValues.showImage = count < MAX_CELLS;
  composerValues.showVoice = composerValues.showVideo = false;
}

export function setPlace(
  province: string,
  city: string,
  latitude: string,
  longitude: string,
): void {
  composerValues.localAdress = `${province}${city}`;
  composerValues.latitudeVa = latitude;
  composerValues.longitudeVa = longitude;
}

/** Joins a URL to the uploaded pictures. */
export function addPictureUrl(url: string): void {
  const values = composerValues;
  values.picUploadData = values.picUploadData === '' ? url : `${values.picUploadData},${url}`;
}

/** Takes a removed picture's URL out of the uploaded pictures, so that it is not published. */
export function removePictureUrl(url: string): void {
  const urls = composerValues.picUploadData === '' ? [] : composerValues.picUploadData.split(',');
  const at = urls.indexOf(url);
  if (at >= 0) urls.splice(at, 1);
  composerValues.picUploadData = urls.join(',');
}

export function pictureCells(): UploadImageModel[] {
  return composerValues.images.flatMap((item) =>
    item.kind === 'picture' ? [item.imageModel] : [],
  );
}
