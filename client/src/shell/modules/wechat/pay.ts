import type { Wechat } from './types';

// WeChat Pay comes with the payment screens; until then it reports failure.
export const pay: Wechat['pay'] = async () => ({ status: false, err: -1 });
