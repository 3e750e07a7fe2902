// The service's contact settings, as the hotline and complaint screens show them.
import { computed, reactive } from 'vue';
import type { Services } from '@/services/app';
import { media } from '@/services/settings';
import { asText } from '@/services/values';

export function useContacts(app: Pick<Services, 'getConfig'>) {
  const config = reactive<Record<string, unknown>>({});
  return {
    load: () => app.getConfig(config),
    phone: computed(() => asText(config.work_phone).trim()),
    picture: computed(() => media(config.work_image)),
    time: computed(() => asText(config.work_time)),
    qq: computed(() => asText(config.web_qq)),
  };
}

/** What a tel: address may carry; the rest of a shown number (spaces, words) is dropped. */
export const dialable = (phone: string) => phone.replace(/[^\d+*#,;-]/g, '');
