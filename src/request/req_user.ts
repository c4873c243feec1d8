import { config } from '../config';
import { HttpClient, type FormFields, type FormValue, type HttpReply } from './http_client';

// One method per server service. Each sends its form fields in the server's order and hands the
// reply back unread; callers read it with `readEnvelope` and the service's `...Parent` model.
// A text-or-integer argument goes out unchanged; null or undefined leaves its field out.

type Value = FormValue;

/**
 * A function, so config is read at each request and not once at load. It has to stay the last
 * entry of a form that uses it.
 */
const sign = (): readonly [string, Value] => ['sign', config.requestSign];

/** The SMS login's own client: time-outs apply to it alone. */
export interface LoginTimeouts {
  /**
   * Runs from just before fetch until the reply's head is there.
   */
  connectTimeoutMs: number;
  /**
   * Starts when the head arrives and starts again with each piece of the body, so it limits a
   * pause and not the whole download.
   */
  receiveTimeoutMs: number;
}

/**
 * With these values a head after 4 s and then a piece every 2 s succeeds however long the body is,
 * while a pause of more than 3 s ends in a timeout error.
 */
export const loginTimeouts: LoginTimeouts = { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 };

export class ReqUser {
  /**
   * Only loginCodeReq reads the time-outs; passing others does not change the shared client.
   */
  constructor(
    readonly client: HttpClient,
    private readonly timeouts: LoginTimeouts = loginTimeouts,
  ) {}

  /**
   * Takes no options, so calls made through it go out with credentials 'omit'.
   */
  private post(service: string, form: FormFields | null): Promise<HttpReply> {
    return this.client.post(service, form);
  }

  // The SMS code and the login belong to one server session. A browser neither shows the
  // "set-cookie" header nor lets a page send "cookie", so it keeps that session cookie itself; on
  // a device the native HTTP layer carries both posts, keeps the cookie and sends the header.
  getCodeReq(mobile: Value): Promise<HttpReply> {
    return this.client.post('Login.GetCode', [['mobile', mobile], sign()], {
      credentials: 'include',
    });
  }

  /**
   * A client of its own per call, with time-outs and the kept session cookie. Browsers drop the
   * "cookie" and "Connection" headers silently; a native HTTP layer sends them.
   */
  loginCodeReq(code: Value, cookie: string, source: number, user_login: Value): Promise<HttpReply> {
    const { baseUrl, native } = this.client.options;
    const client = new HttpClient({
      baseUrl,
      native,
      ...this.timeouts,
      headers: { cookie, Connection: 'keep-alive' },
    });
    const form: FormFields = [
      ['user_login', user_login],
      ['pushid', ''],
      ['code', code],
      ['source', source],
    ];
    return client.post('Login.UserLogin', form, { credentials: 'include' });
  }

  onekeyGetMobileReq(access_token: Value): Promise<HttpReply> {
    return this.post('Login.OnekeyGetMobile', [
      ['access_token', access_token],
      ['outid', ''],
      sign(),
    ]);
  }

  onekeyVerifyMobileReq(
    access_code: Value,
    phone_number: Value,
    source: number,
  ): Promise<HttpReply> {
    return this.post('Login.OnekeyVerifyMobile', [
      ['access_code', access_code],
      ['phone_number', phone_number],
      ['outid', ''],
      ['source', source],
      sign(),
    ]);
  }

  /**
   * The arguments run token, uid, but the form runs uid, token. Both have the same type, so a
   * swapped call compiles; the same holds for the other methods taking this pair.
   */
  logoffReq(token: Value, uid: Value): Promise<HttpReply> {
    return this.post('Login.Logoff', [['uid', uid], ['token', token], sign()]);
  }

  getBaseInfoReq(token: Value, uid: Value): Promise<HttpReply> {
    return this.post('User.GetBaseInfo', [
      ['uid', uid],
      ['token', token],
      ['ios_version', ''],
    ]);
  }

  /** Sends only the profile fields given; the server's other profile fields are never sent. */
  upUserInfoReq(
    token: Value,
    uid: Value,
    changes: {
      avatar?: Value;
      birthday?: Value;
      city?: Value;
      district?: Value;
      name?: Value;
      province?: Value;
      sex?: Value;
      signature?: Value;
    } = {},
  ): Promise<HttpReply> {
    // The null entries send nothing and only mark where those fields stand in the order. With just
    // a name given, three parts remain: uid, token and name. An empty text is not left out: it is
    // sent as an empty value.
    return this.post('User.UpUserInfo', [
      ['uid', uid],
      ['token', token],
      ['avatar', changes.avatar],
      ['name', changes.name],
      ['mobile', null],
      ['sex', changes.sex],
      ['height', null],
      ['weight', null],
      ['constellation', null],
      ['label', null],
      ['province', changes.province],
      ['city', changes.city],
      ['district', changes.district],
      ['intr', null],
      ['signature', changes.signature],
      ['birthday', changes.birthday],
    ]);
  }

  /**
   * Either coordinate can be sent without the other. The p field is fixed at 1 here, whereas
   * getDynamicListReq lets the caller choose it.
   */
  getNewDyncReq(uid: Value, place: { lat?: Value; lng?: Value } = {}): Promise<HttpReply> {
    return this.post('Home.GetNew', [
      ['uid', uid],
      ['lng', place.lng],
      ['lat', place.lat],
      ['p', 1],
      ['pnum', 10],
    ]);
  }

  getSearchReq(key: Value, uid: Value): Promise<HttpReply> {
    return this.post('Home.Search', [
      ['uid', uid],
      ['key', key],
      ['p', 1],
      ['pnum', 30],
    ]);
  }

  getUploadVsearchReq(uid: Value, url: Value): Promise<HttpReply> {
    return this.post('Home.Vsearch', [
      ['uid', uid],
      ['url', url],
    ]);
  }

  /**
   * A fractional p makes the returned promise reject with a TypeError before anything is sent.
   */
  getDynamicListReq(p: number, uid: Value): Promise<HttpReply> {
    return this.post('Dynamic.GetDynamicList', [
      ['uid', uid],
      ['p', p],
      ['pnum', 10],
    ]);
  }

  /**
   * The required arguments are in alphabetical order, not wire order, so check each position when
   * adding a call.
   */
  setDynamicReq(
    length: Value,
    thumb: Value,
    title: Value,
    token: Value,
    type: number,
    uid: Value,
    extra: {
      city?: Value;
      height?: Value;
      href?: Value;
      lat?: Value;
      lng?: Value;
      video_thumb?: Value;
      voice?: Value;
      width?: Value;
    } = {},
  ): Promise<HttpReply> {
    // Only null and undefined drop a field, so a width of 0 goes out as '0' and an empty href as
    // an empty part.
    return this.post('Dynamic.SetDynamic', [
      ['uid', uid],
      ['token', token],
      ['title', title],
      ['thumb', thumb],
      ['video_thumb', extra.video_thumb],
      ['href', extra.href],
      ['voice', extra.voice],
      ['length', length],
      ['lat', extra.lat],
      ['lng', extra.lng],
      ['width', extra.width],
      ['height', extra.height],
      ['city', extra.city],
      ['type', type],
      sign(),
    ]);
  }

  delDynamicReq(dynamicid: Value, token: Value, uid: Value): Promise<HttpReply> {
    return this.post('Dynamic.DelDynamic', [
      ['uid', uid],
      ['token', token],
      ['dynamicid', dynamicid],
    ]);
  }

  addLikeReq(dynamicid: Value, token: Value, uid: Value): Promise<HttpReply> {
    return this.post('Dynamic.AddLike', [
      ['uid', uid],
      ['token', token],
      ['dynamicid', dynamicid],
      sign(),
    ]);
  }

  /**
   * All seven arguments share one type, and the compiler cannot catch a mix-up. A reply to comment
   * 5 passes 5 both as commentid and as parentid.
   */
  setCommentReq(
    commentid: Value,
    content: Value,
    dynamicid: Value,
    parentid: Value,
    token: Value,
    touid: Value,
    uid: Value,
  ): Promise<HttpReply> {
    // The last three fields are constants, so this method sends text comments without a voice
    // value.
    return this.post('Dynamic.SetComment', [
      ['uid', uid],
      ['token', token],
      ['dynamicid', dynamicid],
      ['touid', touid],
      ['commentid', commentid],
      ['parentid', parentid],
      ['content', content],
      ['type', 0],
      ['voice', ''],
      ['length', 0],
    ]);
  }

  /**
   * A dynamicid of 0 is sent as '0' and not dropped; a report made from the chat relies on that.
   */
  setReportReq(content: Value, dynamicid: Value, token: Value, uid: Value): Promise<HttpReply> {
    return this.post('Dynamic.SetReport', [
      ['uid', uid],
      ['token', token],
      ['dynamicid', dynamicid],
      ['content', content],
      sign(),
    ]);
  }

  getMatchReq(token: Value, uid: Value): Promise<HttpReply> {
    return this.post('Match.GetMatch', [
      ['uid', uid],
      ['token', token],
    ]);
  }

  getMatchCheckReq(token: Value, uid: Value): Promise<HttpReply> {
    return this.post('Match.Check', [
      ['uid', uid],
      ['token', token],
      ['type', 1],
    ]);
  }

  /**
   * The form equals that of getMatchCheckReq; only the service name tells them apart.
   */
  getUserMatchReq(token: Value, uid: Value): Promise<HttpReply> {
    return this.post('Match.UserMatch', [
      ['uid', uid],
      ['token', token],
      ['type', 1],
    ]);
  }

  getAuthReq(token: Value, uid: Value): Promise<HttpReply> {
    return this.post('Auth.GetAuth', [
      ['uid', uid],
      ['token', token],
    ]);
  }

  getLabelReq(): Promise<HttpReply> {
    // null sends no body at all, while an empty list would send an empty multipart form.
    return this.post('Auth.GetLabel', null);
  }

  getGuideListReq(): Promise<HttpReply> {
    return this.post('Guide.GetGuideList', null);
  }
}
