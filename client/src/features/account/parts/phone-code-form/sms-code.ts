// The send-code button: the number a code was last requested for, and its countdown.
import { createCodeTimer } from '@/services/app';
import { noSpaces } from '@/services/values';
import type { CodeFormApp, SmsEvent } from './types';

export function useSmsCode(app: CodeFormApp, event: SmsEvent) {
  const timer = createCodeTimer(app.page);
  // A new request replaces it; a number refused by the check does not.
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
