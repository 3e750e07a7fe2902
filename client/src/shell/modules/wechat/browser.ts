// WeChat in the browser build: every call goes to the reference backend's
// WeChat sandbox, which shows the person what the WeChat app would.
import type { Wechat } from './types';
import { auth, getToken, getUserInfo, refreshToken } from './auth';
import { shareImage, shareWebpage } from './share';
import { pay } from './pay';

const wechat: Wechat = { auth, getToken, getUserInfo, refreshToken, shareWebpage, shareImage, pay };
export default wechat;
