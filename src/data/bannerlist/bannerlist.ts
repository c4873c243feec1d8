import { listOf, model, parentOf, texts } from '../model';

/** One picture of a guide banner. */
export class BannerData extends model(texts('id', 'type', 'thumb', 'href')) {}

export class Bannerlist extends model({
  ...texts('type', 'time'),
  list: listOf(() => BannerData),
}) {}

/** Reads "Guide.GetGuideList". */
export class BannerlistParent extends model(parentOf(() => Bannerlist)) {}
