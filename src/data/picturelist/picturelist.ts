/** Element type of a list that stays empty; it has no fields and is never read from a reply. */
export class Picturelist {}
