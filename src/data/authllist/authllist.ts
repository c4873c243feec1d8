import { listOf, model, parentOf, textList, texts } from '../model';

/** A label attached to the profile under review. */
export class Labellist extends model(texts('name', 'colour')) {}

/** The profile under review; `status` tells how the review went. */
export class Authlist extends model({
  ...texts('thumb'),
  photos_list: textList,
  ...texts('name', 'mobile', 'sex', 'height', 'weight'),
  label_list: listOf(() => Labellist),
  ...texts('province', 'city', 'district', 'intr', 'signature', 'reason', 'status'),
}) {}

/** Reads "Auth.GetAuth". */
export class AuthlistParent extends model(parentOf(() => Authlist)) {}
