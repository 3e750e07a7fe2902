// The home tab's first answers, handed to the tab when it is drawn once as a still picture (on the
// server, for the page's first paint) instead of asked for on the network.
import type { InjectionKey } from 'vue';
import type { Envelope } from '@/shell/types';

export interface HomeAnswers {
  banner: Envelope;
  categories: Envelope;
  free: Envelope;
  paid: Envelope;
  /** The picture carries the consent box (a visitor who has not agreed yet). */
  consent?: boolean;
}

export const HOME_ANSWERS: InjectionKey<HomeAnswers> = Symbol('home-answers');
