// What every screen uses: its start values, requests, the response cache,
// the progress dialog and toasts, closing, the online check, permissions,
// the SMS code and the service configuration.
import { ref, type Ref } from 'vue';
import type { Envelope, HttpFile, Page, PermissionName } from '@/shell/types';
import type { AppScreenPath, OpsOfScreen, ParamsOf } from '@/contracts';
import { apis, iapi } from './settings';
import { openLogin, sessionOf, type Session } from './session';
import { codeIs, msgOf, recordOf } from './envelope';
import { cacheFileName } from './cache';
import { takePrefetched } from './prefetch';
import * as v from './validators';

export type Method = 'GET' | 'POST';
export type FormValues = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  /** Send the screen's token (default true); a text sends that token instead, one read at a tap. */
  token?: boolean | string;
  files?: Record<string, HttpFile>;
  /** Which base the path is under: the JSON interface `apis` (default) or the site `iapi`. */
  base?: 'apis' | 'iapi';
}

export const PERMISSION_REQUEST_CODE = 100001;

// The progress dialog is app-wide: its hide must fire even when the screen
// that asked for it has closed, and a screen that closes while its dialog is
// up takes the dialog with it.
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let progressOwner: Page | null = null;

export interface Services<S extends AppScreenPath = AppScreenPath> {
  readonly page: Page;
  /** The screen's parameters, read once at its start. */
  readonly params: ParamsOf<S>;
  /** The login state, read afresh at each call. */
  readonly session: Session;
  /** The stored login token as read at start, or 0: the screen's own requests send it. */
  token: string | 0;
  /** The stored user id as read at start, or 0. */
  uid: string | 0;
  readStart(): void;
  /** Offers this screen's operations to the other screens. */
  expose(ops: OpsOfScreen<S>): void;
  /** Like ajaxRequest, as a promise: undefined when no answer came or the screen has closed. */
  request(
    path: string,
    method: Method,
    values?: FormValues,
    opts?: RequestOptions,
  ): Promise<Envelope | undefined>;
  ajaxRequest(
    path: string,
    method: Method,
    values: FormValues | undefined,
    callback: (env: Envelope) => void,
    opts?: RequestOptions,
  ): void;
  doCache(
    userKey: unknown,
    cacheId: unknown,
    path: string,
    values: FormValues | undefined,
    callback: (env: Envelope, flag: 0 | 'update') => void,
    /** Runs when the fresh answer did not come (the stored copy, if any, was delivered). */
    noAnswer?: () => void,
  ): void;
  loading(slot?: unknown, text?: unknown): void;
  loaded(): void;
  apiToast(msg: string): void;
  closeWin(): void;
  /** Gives up what the screen holds app-wide (the progress dialog it asked for). */
  dispose(): void;
  checkUserIsOnLine(): void;
  hasPermission(): Promise<boolean>;
  reqPermission(): Promise<boolean>;
  hasOnePermission(name: PermissionName, action: () => void): Promise<void>;
  verifyMobile(mobile: unknown): boolean;
  verifyPass(password: unknown, repeat: unknown): boolean;
  verifyCode(code: unknown): boolean;
  rePhone(sentTo: unknown, submitted: unknown): boolean;
  isDefine(value: unknown): boolean;
  getCode(mobile: string, event: string, timer: CodeTimer): void;
  getConfig(into: Record<string, unknown>): void;
}

export function createServices<S extends AppScreenPath>(page: Page, params: ParamsOf<S>): Services<S> {
  const { shell } = page;
  const toast = (msg: string) => shell.ui.toast({ msg, duration: 2000, location: 'middle' });
  // A field refused or a request turned down is read out at once.
  const warn = (msg: string) => shell.ui.toast({ msg, duration: 2000, location: 'middle', tone: 'error' });
  const session = sessionOf(page);

  const s: Services<S> = {
    page,
    params,
    session,
    token: 0,
    uid: 0,

    readStart() {
      s.token = session.token() || 0;
      s.uid = session.uid() || 0;
    },

    expose(ops) {
      page.expose(ops as never);
    },

    async request(path, method, values, opts = {}) {
      const headers: Record<string, string> = {};
      if (typeof opts.token === 'string') headers.token = opts.token;
      else if (opts.token !== false) headers.token = String(s.token);
      const req = {
        url: (opts.base === 'iapi' ? iapi : apis) + path,
        method,
        headers,
        values: values ?? {},
        files: opts.files,
        cache: true,
      };
      const env = await (takePrefetched(req) ?? shell.http.request(req));
      s.loaded();
      return page.closed ? undefined : env;
    },

    ajaxRequest(path, method, values, callback, opts) {
      void s.request(path, method, values, opts).then((env) => {
        if (env) callback(env);
      });
    },

    doCache(userKey, cacheId, path, values, callback, noAnswer) {
      const file = cacheFileName(userKey, path, cacheId, values);
      void shell.files
        .readText(file)
        .catch(() => undefined)
        .then((text) => {
          const stored = parseStored(text);
          if (stored) {
            if (!page.closed) callback(stored.env, 0);
          } else {
            s.loading();
          }
          void s.request(path, 'GET', values).then((answer) => {
            if (!answer) {
              if (!page.closed) noAnswer?.();
              return;
            }
            const fresh = JSON.stringify(answer);
            if (stored && fresh === stored.text) return;
            callback(answer, 'update');
            shell.files.writeText(file, fresh).catch(() => undefined);
          });
        });
    },

    loading() {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      progressOwner = page;
      shell.ui.showProgress({ title: '请稍等...', animation: 'fade' });
    },

    loaded() {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        hideTimer = null;
        progressOwner = null;
        shell.ui.hideProgress();
      }, 200);
    },

    dispose() {
      if (progressOwner !== page) return;
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      progressOwner = null;
      shell.ui.hideProgress();
    },

    apiToast: toast,

    closeWin() {
      page.setTimeout(() => page.closeWin(), 1000);
    },

    checkUserIsOnLine() {
      const token = session.token();
      if (!token) return;
      void shell.http
        .request({ url: apis + 'user/index', method: 'POST', headers: { token }, values: {}, cache: true })
        .then((env) => {
          if (!codeIs(env, 401) || page.closed) return;
          // The user may have signed in again while this check was under way.
          if (session.token() !== token) return;
          session.clear('login');
          page.run({ win: 'root', frame: 'my' }, 'getUser');
          page.setTimeout(() => page.closeToWin('root'), 300);
          page.setTimeout(() => openLogin(page), 800);
        });
    },

    async hasPermission() {
      const [st] = await shell.device.hasPermission(['storage']);
      return !!st?.granted;
    },

    async reqPermission() {
      const [st] = await shell.device.requestPermission(['storage'], PERMISSION_REQUEST_CODE);
      return !!st?.granted;
    },

    async hasOnePermission(name, action) {
      const [st] = await shell.device.hasPermission([name]);
      if (st?.granted) {
        if (!page.closed) action();
        return;
      }
      const [after] = await shell.device.requestPermission([name], PERMISSION_REQUEST_CODE);
      if (after?.granted && !page.closed) action();
    },

    verifyMobile: (m) => v.verifyMobile(warn, m),
    verifyPass: (p, r) => v.verifyPass(warn, p, r),
    verifyCode: (c) => v.verifyCode(warn, c),
    rePhone: (a, b) => v.rePhone(warn, a, b),
    isDefine: v.isDefine,

    getCode(mobile, event, timer) {
      s.ajaxRequest(
        'sms/send',
        'POST',
        { mobile, event },
        (env) => {
          if (codeIs(env, 1)) timer.start(60);
          else if (codeIs(env, 0)) warn(msgOf(env));
        },
        { token: false },
      );
    },

    getConfig(into) {
      s.loading();
      s.ajaxRequest(
        'common/config',
        'POST',
        {},
        (env) => {
          const data = recordOf(env);
          if (!data) return;
          for (const k of ['comment_tags', 'work_time', 'work_image', 'work_phone', 'web_qq']) {
            if (k in data) into[k] = data[k];
          }
        },
        { token: false },
      );
    },
  };
  return s;
}

function parseStored(text: string | undefined): { env: Envelope; text: string } | undefined {
  if (!text) return undefined;
  try {
    const env = JSON.parse(text);
    return env && typeof env === 'object' && !Array.isArray(env) ? { env, text } : undefined;
  } catch {
    return undefined;
  }
}

/** The send-code button's countdown: the button hides while the label counts down. */
export interface CodeTimer {
  counting: Ref<boolean>;
  label: Ref<string>;
  start(seconds: number): void;
  stop(): void;
}

export function createCodeTimer(page: Page): CodeTimer {
  const counting = ref(false);
  const label = ref('60s后重新发送');
  let tick: { remove(): void } | null = null;
  const stop = () => {
    tick?.remove();
    tick = null;
    counting.value = false;
    label.value = '60s后重新发送';
  };
  return {
    counting,
    label,
    stop,
    start(seconds) {
      tick?.remove();
      // Count from a deadline: hidden pages throttle their timers.
      const deadline = Date.now() + seconds * 1000;
      counting.value = true;
      label.value = `${seconds}s后重新发送`;
      tick = page.setInterval(() => {
        const left = Math.round((deadline - Date.now()) / 1000);
        if (left <= 0) stop();
        else label.value = `${left}s后重新发送`;
      }, 1000);
    },
  };
}
