import type { TypedGroupFrame } from '@/shell/types';

/** One tab and the frame it shows. */
export type TabFrame = TypedGroupFrame & { label: string };

export interface TabFramesProps {
  /** The frame group's name. */
  group: string;
  tabs: readonly TabFrame[];
  /** The tab row's accessible name. */
  label: string;
  /** true: every touch of a tab starts its frame afresh; false: a frame keeps its list. */
  reload?: boolean;
  /** Frames without a tab, after the tabbed ones (selected only by other screens). */
  extra?: readonly TypedGroupFrame[];
  /** Page background behind the frames. */
  background?: string;
}
