// The send-code button (the number a code was last requested for, and its countdown), and the
// backend's check of the code.
import { createCodeTimer, type Services } from '@/services/app';
import { codeIs, msgOf } from '@/services/envelope';
import { noSpaces } from '@/services/values';
import { createSubmitGuard, type SubmitApp, type SubmitOptions, type SubmitStep } from '@/services/submit';
import type { CodeFormApp, PhoneCodeValues, SmsEvent } from './types';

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

/**
 * The backend's check of an SMS code, the first step of each submit: true once it accepts the
 * code; a refusal shows its message, no answer shows nothing.
 */
async function checkSmsCode(
  app: Pick<Services, 'apiToast'>,
  request: Services['request'],
  event: SmsEvent,
  { mobile, captcha }: Pick<PhoneCodeValues, 'mobile' | 'captcha'>,
): Promise<boolean> {
  const checked = await request('sms/check', 'POST', { mobile, event, captcha }, { token: false });
  if (!checked) return false;
  if (!codeIs(checked, 1)) {
    app.apiToast(msgOf(checked));
    return false;
  }
  return true;
}

/**
 * A code form's submit under a submit guard: the backend checks the SMS code first, and only a
 * code it accepts goes on to `then`.
 */
export function useCodeSubmit(
  app: SubmitApp & Pick<Services, 'apiToast'>,
  event: SmsEvent,
  opts: SubmitOptions,
  then: (values: PhoneCodeValues, step: SubmitStep) => Promise<void>,
) {
  const guard = createSubmitGuard(app, opts);
  const submit = (values: PhoneCodeValues) =>
    guard.run(async (step) => {
      if (await checkSmsCode(app, step.request, event, values)) await then(values, step);
    });
  return { busy: guard.busy, submit };
}
