/**
 * Every reply under `api/` is this envelope, sent with HTTP status 200: the app
 * treats any other status as a broken connection ("链接超时..."), so a refusal
 * must travel as a normal reply with a non-zero `errorCode`.
 */
export interface Envelope<T = unknown> {
  errorCode: number;
  data: T | null;
  errorMessage: string;
  msg: string;
}

/** The one set of refusal codes of the service. */
export const ErrorCode = {
  OK: 0,
  /** missing, malformed or out-of-range input */
  BAD_INPUT: 1,
  /** the record does not exist or is not the operator's (not told apart) */
  NOT_FOUND: 2,
  /** the record is in a state that does not allow the change */
  WRONG_STATE: 3,
  /** sign-in refused: wrong account or password, the same for both */
  WRONG_CREDENTIALS: 4,
  /** no valid session */
  NOT_SIGNED_IN: 401,
  /** an operator id that is not the signed-in operator's */
  FORBIDDEN: 403,
  /** too many tries in a short time */
  TOO_MANY_TRIES: 429,
  /** the service failed; details only in the service log */
  INTERNAL: 500,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

/** Thrown by routes and helpers; the error handler turns it into a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: Exclude<ErrorCodeValue, 0>,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { errorCode: ErrorCode.OK, data, errorMessage: '', msg: '' };
}

export function refusal(code: number, message: string, data: unknown = null): Envelope {
  return { errorCode: code, data, errorMessage: message, msg: message };
}

export const Messages = {
  badInput: '请求参数不正确',
  notSignedIn: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  forbidden: '无权访问其他用户的数据',
  tooManyTries: '尝试次数过多，请稍后再试',
  internal: '服务器繁忙，请稍后再试',
  noSuchApi: '请求的接口不存在',
  wrongCredentials: '账号或密码错误',
} as const;
