import { isWebAddress } from '../utils/web_address';

/** A round picture of a person; an address that is no web address draws an empty circle. */
export function Avatar({ url, className }: { url: string | undefined; className: string }) {
  return isWebAddress(url) ? (
    <img className={className} src={url} alt="" loading="lazy" decoding="async" />
  ) : (
    <span className={`${className} friend-cell-avatar-empty`} />
  );
}
