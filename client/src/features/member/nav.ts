// Opening the member screens from elsewhere.
import type { Page } from '@/shell/types';

/** The VIP centre, told which window to refresh after a purchase. */
export function openVipCenter(page: Page, from: string): void {
  page.openWin({ name: 'vip_center', screen: 'my/vip_center', params: { name: from } });
}

/** One message; its record travels as JSON text, as a tapped notice sends it. */
export function openMessage(page: Page, msg: { title: string; createtime: string; content: string }): void {
  page.openWin({ name: 'msg_detail', screen: 'my/msg_detail', params: { detail: JSON.stringify(msg) } });
}

/** The answer to one frequent question. */
export function openAnswer(page: Page, question: Record<string, unknown>): void {
  page.openWin({
    name: 'question_msg',
    screen: 'my/question_msg',
    params: { name: 'question', data: question },
  });
}

/** The complaint channel: working hours and the service's contacts. */
export function openOnlineChat(page: Page): void {
  page.openWin({ name: 'online_chat', screen: 'my/online_chat' });
}
