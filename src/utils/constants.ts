import { config } from '../config';

export class Constants {
  /** The API base URL; a call's URL is this text followed directly by the service name. */
  static readonly requestUrl: string = config.apiBaseUrl;
}
