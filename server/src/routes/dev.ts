import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../api.js';
import type { Deps } from '../deps.js';
import { isMobile, isSmsEvent } from '../sandbox/sms.js';

// Development helpers for browser journeys; mounted only when devRoutes is on.

export function mountDevRoutes(app: FastifyInstance, { sms }: Deps): void {
  app.get('/dev/sms/last', async (request) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const mobile = typeof q.mobile === 'string' ? q.mobile : '';
    const event = typeof q.event === 'string' ? q.event : '';
    if (!isMobile(mobile) || !isSmsEvent(event)) return fail('参数错误');
    const last = sms.lastCode(mobile, event);
    return last ? ok(last) : fail('没有验证码');
  });
}
