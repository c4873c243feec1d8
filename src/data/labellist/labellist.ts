import { model, parentOf, texts } from '../model';

/** A label of the catalogue, with its colour as a text. */
export class Labellist2 extends model(texts('id', 'name', 'colour')) {}

/** Reads "Auth.GetLabel". */
export class LabellistParent extends model(parentOf(() => Labellist2)) {}
