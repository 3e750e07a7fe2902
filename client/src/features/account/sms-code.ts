// The send-code button of the code screens: the number it was used for, and its countdown.
import type { Services } from '@/services/app';
import { createCodeTimer } from '@/services/app';
import { noSpaces } from './signin';

export type SmsEvent = 'register' | 'resetpwd' | 'third_login';

export function useSmsCode(app: Services, event: SmsEvent) {
  const timer = createCodeTimer(app.page);
  // The number of the last code request; a new request replaces it.
  let codeNumber = '';
  return {
    counting: timer.counting,
    label: timer.label,
    codeNumber: () => codeNumber,
    send(phoneField: unknown) {
      const mobile = noSpaces(phoneField);
      if (!app.verifyMobile(mobile)) return;
      codeNumber = mobile;
      app.getCode(mobile, event, timer);
    },
  };
}
