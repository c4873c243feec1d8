import { config } from '../config';

/** A legal page of the API server and the title the consent dialogs give it. */
export interface LegalPage {
  readonly key: string;
  readonly title: string;
  readonly id: number;
}

export const USER_AGREEMENT: LegalPage = { key: '《用户协议》', title: '用户协议', id: 1 };
export const PRIVACY_POLICY: LegalPage = { key: '《隐私政策》', title: '隐私政策', id: 12 };

export function legalPageUrl(id: number): string {
  return `${config.apiPagesBaseUrl}?id=${id}`;
}

/** The legal page behind a consent text link, or none for any other text. */
export function legalPageForKey(key: string): LegalPage | undefined {
  return [USER_AGREEMENT, PRIVACY_POLICY].find((page) => page.key === key);
}
