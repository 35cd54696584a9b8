/**
 * The API client: every exchange with the server goes through here. It adds the
 * application token and the stored member's id and login token to each request,
 * and judges only two things in an answer: a forced logout, and server notices,
 * which it shows. Everything else goes back to the calling page unjudged.
 */
import type {
  AnswerOf,
  ApiResponse,
  GetPath,
  Notice,
  PathOf,
  PostPath,
  RequestOf,
  UploadPath,
  Url,
} from '@tangxi/contract';
import { APP } from '@/config/app';
import { MULTI_UPLOAD_TIMEOUT, NETWORK_TIMEOUT } from '@/config/network';
import {
  device,
  dismissAll,
  hideLoading,
  log,
  modal,
  restartAt,
  showLoading,
  storage,
  toast,
} from '@/platform';
import { USER_INFO_KEY, useLoginStore } from '@/store/login';
import { bus } from '@/utils/bus';
import type { RequestFailure } from '@/utils/answers';

/** The API base URL, without trailing slash; may be relative ("/api"). */
export const host: string = (import.meta.env.VITE_API_HOST ?? '').replace(/\/+$/, '');

const APP_TOKEN: string = import.meta.env.VITE_APP_TOKEN ?? '';

const FORM = 'application/x-www-form-urlencoded';
const LOGIN_PAGE = '/pages/login/login';

/** A request's own fields; a list travels as one comma-joined text ("12,15,18"). */
export type Fields = object;

/** The answer of the endpoint a written address calls. */
export type AnswerAt<U extends string> = ApiResponse<AnswerOf<PathOf<U>>>;

/** The request fields of the endpoint a written address calls; optional where it has none required. */
export type FieldsArg<U extends string> =
  Record<never, never> extends RequestOf<PathOf<U>>
    ? [data?: RequestOf<PathOf<U>>]
    : [data: RequestOf<PathOf<U>>];

/** One file of a several-files upload: its form field name and the file or its address. */
export interface UploadEntry {
  name: string;
  uri: string | Blob;
}

function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.map(fieldText).join(',');
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function encodeFields(data: Fields): [string, string][] {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => [name, fieldText(value)]);
}

/** token, userid and auth_key, the last two from the stored record at this moment ("" without one). */
async function authFields(): Promise<Record<string, string>> {
  const stored = await storage.get<Record<string, unknown>>(USER_INFO_KEY).catch(() => null);
  const record = typeof stored === 'object' && stored !== null ? stored : {};
  const { userId, token } = record;
  return {
    token: APP_TOKEN,
    userid: typeof userId === 'string' || typeof userId === 'number' ? String(userId) : '',
    auth_key: typeof token === 'string' ? token : '',
  };
}

async function commonFields(): Promise<Record<string, string>> {
  const fields = await authFields();
  const facts = device();
  if (facts.isDevice) {
    fields.app_version = APP.versionName;
    fields.app_os = facts.osName;
  }
  return fields;
}

function failure(prefix: string, error: unknown, timedOut: boolean): RequestFailure {
  if (timedOut) return { errMsg: `${prefix}:fail timeout` };
  const text = error instanceof Error ? error.message : String(error);
  return { errMsg: `${prefix}:fail ${text}` };
}

/** Fetches with a time limit covering the whole exchange; the answer body comes back as text. */
async function exchange(
  prefix: string,
  url: string,
  init: RequestInit,
  timeout: number,
): Promise<string> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return await response.text();
  } catch (error) {
    throw failure(prefix, error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function parseAnswer(body: string): unknown {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value;
  } catch {
    // not JSON: handed over as it came
  }
  return body;
}

// The forced logout runs once until the next login, however many answers say so.
let loggingOut = false;
bus.on('login', () => {
  loggingOut = false;
});

async function forcedLogout(): Promise<void> {
  if (loggingOut) {
    // A later "dologout" while the login is already gone: its caller may have put up
    // a loading indicator after the first one was dismissed, and will never hide it.
    hideLoading();
    return;
  }
  loggingOut = true;
  await dismissAll().catch(() => undefined);
  await revokeLogin();
  await storage.clear().catch(() => undefined);
  useLoginStore().forget();
  await restartAt(LOGIN_PAGE);
}

// Every notice shows at once, in list order, before the answer reaches its page: a
// toast and a dialog may be up together, and a dialog must not land later on top of
// the page's own dialog about the same answer.
function showNotices(list: unknown[]): void {
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const { type, message } = item as Partial<Notice>;
    const title = fieldText(type);
    const content = fieldText(message);
    // A notice that cannot show must not stop the next one or the answer.
    try {
      const shown: Promise<unknown> =
        title === 'success'
          ? toast({ title: content, icon: 'none', duration: 3000, mask: true })
          : modal({ title, content, showCancel: false, confirmText: '确定' });
      void shown.catch(() => undefined);
    } catch {
      // no feedback to show it with: the answer still goes back
    }
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

function judge<T extends object>(answer: unknown): Promise<ApiResponse<T>> {
  if (typeof answer === 'object' && answer !== null) {
    const { ErrorCode, message, alert } = answer as Partial<ApiResponse>;
    if ((ErrorCode === 1 || ErrorCode === '1') && message === 'dologout') {
      log('res.data: ' + JSON.stringify(answer));
      void forcedLogout();
      return never();
    }
    if (Array.isArray(alert)) showNotices(alert);
  }
  return Promise.resolve(answer as ApiResponse<T>);
}

/** The address and the fetch options of a form request: the caller's fields, then `common`. */
function formRequest(
  method: 'GET' | 'POST',
  path: string,
  data: Fields,
  common: Record<string, string>,
): [string, RequestInit] {
  // The caller's fields first, so the added ones win over a caller field of the same name.
  const merged = new URLSearchParams({ ...Object.fromEntries(encodeFields(data)), ...common });
  let url = host + path;
  const init: RequestInit = { method, headers: { 'content-type': FORM } };
  if (method === 'GET') {
    const query = merged.toString();
    if (query) {
      const joiner = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
      url += joiner + query;
    }
  } else {
    init.body = merged.toString();
  }
  return [url, init];
}

async function request(
  method: 'GET' | 'POST',
  path: string,
  data: Fields,
): Promise<ApiResponse<object>> {
  const [url, init] = formRequest(method, path, data, await commonFields());
  const body = await exchange('request', url, init, NETWORK_TIMEOUT.request);
  return judge<object>(parseAnswer(body));
}

const LOGOUT_PATH: PostPath = '/account/logout';

/**
 * Ends the stored login on the server too, so its token is worthless from now on. The
 * login fields are read at once, and the one request is on its way when this resolves,
 * so the caller may clear storage right after. Nothing waits for it and its answer is
 * not judged: a "dologout" to it must not start a forced logout, and whether it arrives
 * changes nothing on the phone. Never rejects.
 */
export async function revokeLogin(): Promise<void> {
  try {
    const common = await commonFields();
    if (!common.auth_key) return;
    const [url, init] = formRequest('POST', LOGOUT_PATH, {}, common);
    void exchange('request', url, init, NETWORK_TIMEOUT.request).catch(() => undefined);
  } catch {
    // no device facts or no storage: the login still ends on the phone
  }
}

/**
 * GET with the fields in the query (after any query already in the path). The fields
 * and the answer are the endpoint map's for the path.
 */
export function get<U extends Url<GetPath>>(path: U, ...[data]: FieldsArg<U>): Promise<AnswerAt<U>>;
export function get(path: string, data: Fields = {}): Promise<ApiResponse<object>> {
  return request('GET', path, data);
}

/** POST with the fields as a form body; fields and answer as the endpoint map has them. */
export function post<U extends Url<PostPath>>(
  path: U,
  ...[data]: FieldsArg<U>
): Promise<AnswerAt<U>>;
export function post(path: string, data: Fields = {}): Promise<ApiResponse<object>> {
  return request('POST', path, data);
}

function fileName(file: Blob, uri: string | Blob, index: number): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  if (typeof uri === 'string') {
    const last = uri.split(/[?#]/)[0]!.split('/').pop() ?? '';
    if (/\.[a-z0-9]+$/i.test(last)) return last;
  }
  const extension = file.type.split('/')[1]?.replace(/[^a-z0-9].*$/i, '') || 'bin';
  return `file${index}.${extension}`;
}

/** A file given by address (blob:, data:, the device's web path) is fetched into a Blob first. */
async function toBlob(uri: string | Blob): Promise<Blob> {
  if (typeof uri !== 'string') return uri;
  const response = await fetch(uri);
  return response.blob();
}

async function upload(
  path: string,
  files: UploadEntry[],
  data: Fields,
  timeout: number,
): Promise<string> {
  const form = new FormData();
  const fields = { ...Object.fromEntries(encodeFields(data)), ...(await authFields()) };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  try {
    for (const [index, entry] of files.entries()) {
      const blob = await toBlob(entry.uri);
      form.append(entry.name, blob, fileName(blob, entry.uri, index));
    }
  } catch (error) {
    throw failure('uploadFile', error, false);
  }
  return exchange('uploadFile', host + path, { method: 'POST', body: form }, timeout);
}

/**
 * An upload's answer: uploads skip the answer rules (no forced logout, no notices),
 * and a body that is no JSON object (a proxy's error page, a cut-off body) counts as
 * no answer at all.
 */
function uploadAnswer(body: string): ApiResponse<object> {
  const answer = parseAnswer(body);
  if (typeof answer !== 'object') throw failure('uploadFile', 'no answer', false);
  return answer as ApiResponse<object>;
}

/** Uploads one file under the field `name`, with the further fields and the authentication fields. */
export async function doUploadFile<U extends Url<UploadPath>>(
  path: U,
  file: string | Blob,
  name: string,
  formData: RequestOf<PathOf<U>>,
): Promise<AnswerAt<U>> {
  showLoading({ title: '图片上传中……', mask: true });
  try {
    const body = await upload(path, [{ name, uri: file }], formData, NETWORK_TIMEOUT.uploadFile);
    return uploadAnswer(body) as AnswerAt<U>;
  } finally {
    hideLoading();
  }
}

/** Uploads several files in one request; each entry names its own field, so `_name` has no effect. */
export async function doUploadFiles<U extends Url<UploadPath>>(
  path: U,
  files: UploadEntry[],
  _name: string,
  formData: RequestOf<PathOf<U>>,
): Promise<AnswerAt<U>> {
  showLoading({ title: '上传中……', mask: true });
  try {
    return uploadAnswer(await upload(path, files, formData, MULTI_UPLOAD_TIMEOUT)) as AnswerAt<U>;
  } finally {
    hideLoading();
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026/12/22 09:05:03" */
export function formatTime(date: Date): string {
  const day = [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())].join('/');
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(two).join(':');
  return `${day} ${time}`;
}
