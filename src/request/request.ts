import type { HttpClient } from './http_client';
import { ReqUser } from './req_user';

/** Holder of the shared client. */
export class Request {
  constructor(readonly client: HttpClient) {}

  get user(): ReqUser {
    return new ReqUser(this.client);
  }
}
