import type { Pager } from '@/services/pager';

export interface PagedListProps<T> {
  /** The paginator whose rows and state the view shows. */
  list: Pager<T>;
  /** The note of a list whose first page brought nothing. */
  empty?: string;
  /** The note below the last page. */
  endText?: string;
}

export interface PagedListSlots<T> {
  /** The rows, inside the screen's own list element. */
  default(props: { rows: T[] }): unknown;
  /** In place of "加载中...". */
  loading?(): unknown;
  /** In place of the end note. */
  end?(): unknown;
  /** In place of the empty picture and its note. */
  empty?(): unknown;
  /** What shows while the last page asked got no answer (nothing unless given). */
  error?(): unknown;
}
