import { model, parentOf, texts } from '../model';

/** Counters after a comment; `comments` is the post's new comment count. */
export class CommentInfo extends model(texts('isattent', 'u2t', 't2u', 'comments', 'replys')) {}

/** Reads "Dynamic.SetComment". */
export class CommentInfoParent extends model(parentOf(() => CommentInfo)) {}
