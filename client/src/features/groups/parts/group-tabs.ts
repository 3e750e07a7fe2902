// The three tabs of my group buys: one list part, told apart by the group state it asks for.
export type GroupFrame = 'frm_group_ing' | 'frm_group_success' | 'frm_group_err';
export type GroupScreen = `my/${GroupFrame}`;

export interface GroupTab {
  label: string;
  frame: GroupFrame;
  screen: GroupScreen;
  /** Sent as `status`: 1 forming, 2 succeeded, 3 failed. */
  status: 1 | 2 | 3;
  /** The label on each card. */
  card: string;
  /** Page 1 shows the progress dialog. */
  progress: boolean;
  /** "n人拼团 已有m人". */
  members: boolean;
  /** "剩余HH:MM:SS自动关闭". */
  countdown: boolean;
  /** What opens the course: the whole card or its picture. */
  opens: 'card' | 'picture';
}

export const GROUP_TABS: readonly GroupTab[] = [
  {
    label: '拼团中',
    frame: 'frm_group_ing',
    screen: 'my/frm_group_ing',
    status: 1,
    card: '拼团中',
    progress: true,
    members: true,
    countdown: true,
    opens: 'card',
  },
  {
    label: '拼团成功',
    frame: 'frm_group_success',
    screen: 'my/frm_group_success',
    status: 2,
    card: '成功',
    progress: false,
    members: true,
    countdown: false,
    opens: 'picture',
  },
  {
    label: '拼团失败',
    frame: 'frm_group_err',
    screen: 'my/frm_group_err',
    status: 3,
    card: '拼团失败',
    progress: false,
    members: false,
    countdown: false,
    opens: 'picture',
  },
];

export const GROUP_SCREENS = GROUP_TABS.map((t) => t.screen);
