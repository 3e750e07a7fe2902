// The live room's chat: the socket to the chat server (bind, the join a second later, lines, the
// count, bans), the lesson's history before it, and the native chat bar with its emotions. The
// room screen draws `lines` and `online` and keeps its list `listMargin` above the bar.
import { nextTick, onBeforeUnmount, ref, type Ref } from 'vue';
import type { Services } from '@/services/app';
import { asText as text } from '@/services/values';
import { listOf } from '@/services/envelope';
import { wsHost } from '@/services/settings';
import type { Handle } from '@/shell/types';
import type { Socket } from '@/shell/modules/socket/types';
import type { ChatBar } from '@/shell/modules/chatbar/types';
import { EMOTIONS, contentParts, type ContentPart } from './live_emotions';
import type { Id } from '@/services/params';
import { bindFrame, chatFrame, joinFrame, leaveFrame, parseFrame, type Id as FrameId } from './live_frames';

const BAN_TEXT = '您已被管理员禁言';

export interface ChatLine {
  key: number;
  nickname: string;
  parts: ContentPart[];
}

export interface LiveChatRoom {
  chapterId: Id;
  groupId: FrameId;
  /** The list the lines are drawn in: it scrolls to the newest. */
  listEl: Ref<HTMLElement | null>;
}

export interface LiveChat {
  /** People in the room; unknown until the chat server counts it. */
  readonly online: Ref<number | string>;
  readonly lines: Ref<ChatLine[]>;
  /** Room the chat bar (and the keyboard or emotion panel with it) takes at the bottom. */
  readonly listMargin: Ref<number>;
  /** Connects and loads the history, as the person signed in now. */
  start(): void;
  openBar(): Promise<void>;
}

/** Needs the screen's setup: however the window goes, the room gives up what it holds. */
export function useLiveChat(app: Services, room: LiveChatRoom): LiveChat {
  const { page, session } = app;
  const { shell } = page;
  const { chapterId, groupId, listEl } = room;

  const online = ref<number | string>('--');
  const lines = ref<ChatLine[]>([]);
  const listMargin = ref(60);

  let uid = '';
  let nickname = '';
  let isBanned = false;
  let placeholder = '';
  let nextKey = 1;
  let socket: Socket | null = null;
  let bar: ChatBar | null = null;
  let joinTimer: Handle | null = null;
  let bound = false;
  let chatStarted = false;
  /** Lines typed before the room could speak, sent after the join. */
  const pending: string[] = [];
  /**
   * The join went out on this connection: the chat server drops lines sent before it. A drop
   * after the join leaves it set, so that a line sent then fails where the person sees it.
   */
  let joined = false;
  let gone = false;

  const alive = () => !gone && !page.closed;

  function start() {
    uid = session.uid();
    nickname = session.nickname();
    void openChat();
    loadHistory();
  }

  async function openChat() {
    // Signed out, the room connects without a token: the chat server lets it listen, not speak.
    if (chatStarted) return;
    chatStarted = true;
    const mod = await shell.module('socket').catch(() => undefined);
    // A second start while the module loaded: the first one opens, with what is stored by then.
    if (!mod || !alive() || socket) return;
    const token = session.token();
    const url = token
      ? `${wsHost}${wsHost.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`
      : wsHost;
    const s = mod.open({ url, ping: { text: 'ping', every: 10000 }, reconnect: true, win: page.win });
    socket = s;
    // A connection given up for a new one may still report: only the current one counts.
    s.on('opened', () => {
      if (!alive() || socket !== s) return;
      bound = true;
      joined = false;
      if (uid) void s.send(bindFrame(uid));
      joinTimer?.remove();
      joinTimer = page.setTimeout(() => {
        void s.send(joinFrame(uid, groupId));
        joined = true;
        for (const line of pending.splice(0)) void s.send(chatFrame(uid, groupId, nickname, line));
      }, 1000);
    });
    s.on('receive', (e) => {
      if (alive() && socket === s) handleMessage(e.data, 'live');
    });
    s.on('closed', () => {
      if (socket !== s) return;
      joinTimer?.remove();
      joinTimer = null;
    });
  }

  /** Leaves the room on the chat server and closes the connection. */
  function closeChat() {
    joinTimer?.remove();
    joinTimer = null;
    chatStarted = false;
    joined = false;
    if (!socket) return;
    const s = socket;
    socket = null;
    const bye = bound ? s.send(leaveFrame(uid, groupId)) : Promise.resolve({ status: false });
    bound = false;
    void bye.finally(() => s.close());
  }

  function loadHistory() {
    void app
      .request('course/get_section_message', 'POST', { page: 1, id: chapterId }, { token: false })
      .then((env) => {
        if (env) for (const m of listOf(env)) handleMessage(m, 'history');
      });
  }

  function handleMessage(raw: unknown, from: 'live' | 'history') {
    const m = parseFrame(raw);
    if (!m) return;
    if (m.type === 'group_no') {
      if (typeof m.group_no === 'number' || typeof m.group_no === 'string') online.value = m.group_no;
      return;
    }
    if (String(m.message_type) === '4') {
      if (uid && String(m.from_uid) === uid) banned(3000);
      return;
    }
    const line: ChatLine = {
      key: nextKey++,
      nickname: text(m.nickname),
      parts: contentParts(text(m.content)),
    };
    if (from === 'live') {
      lines.value.push(line);
      // Read out as it arrives; focus stays where it is.
      const said = line.parts.map((p) => ('image' in p ? p.name : p.text)).join('');
      shell.ui.announce(`${line.nickname}：${said}`);
    } else lines.value.unshift(line);
    if (lines.value.length) page.setTimeout(scrollToLast, 400);
  }

  function scrollToLast() {
    const el = listEl.value;
    if (el) el.scrollTop = el.scrollHeight;
  }

  function banned(duration: number) {
    isBanned = true;
    placeholder = BAN_TEXT;
    shell.ui.toast({ msg: BAN_TEXT, duration, location: 'middle' });
    void bar?.setPlaceholder(BAN_TEXT);
  }

  async function onSend(msg: string) {
    if (isBanned) {
      banned(2000);
      return;
    }
    const content = msg.trim();
    if (!content) return;
    if (!uid) {
      // Signed in from this room meanwhile: connect again with the token; the line goes out once joined.
      if (session.uid() && session.signedIn()) {
        closeChat();
        uid = session.uid();
        nickname = session.nickname();
        pending.push(content);
        void openChat();
      } else {
        session.requireSignIn();
      }
      return;
    }
    if (!socket || !joined) {
      // Not in the room yet: the line goes out with the join instead of being lost.
      pending.push(content);
      return;
    }
    const { status } = await socket.send(chatFrame(uid, groupId, nickname, content));
    if (!alive()) return;
    if (!status) app.apiToast('发送失败,请检查网络后重试');
    void bar?.closeKeyboard();
    void bar?.closeEmotionPanel();
  }

  async function openBar() {
    const mod = await shell.module('chatbar').catch(() => undefined);
    if (!mod || !alive()) return;
    // A line typed in this lesson's room waits for this person's next visit, whatever made them leave.
    const draft = `live:${session.uid() || '-'}:${chapterId}`;
    const b = mod.open({
      win: page.win,
      placeholder,
      maxRows: 4,
      sendTitle: '发送',
      emotions: EMOTIONS,
      draft,
    });
    bar = b;
    b.on('height', (e) => (listMargin.value = e.inputBarHeight));
    b.on('send', (e) => {
      listMargin.value = e.inputBarHeight;
      void onSend(e.msg);
    });
    b.on('move', (e) => {
      const platform = shell.device.platform;
      if (platform === 'ios') listMargin.value = e.panelHeight > 0 ? e.panelHeight : e.inputBarHeight;
      // A browser's bar sits on the keyboard or panel: keep the list above both.
      else if (platform === 'web') listMargin.value = e.inputBarHeight + e.panelHeight;
      if (platform !== 'android') void nextTick(scrollToLast);
    });
  }

  // The chat server hears the room leave.
  onBeforeUnmount(() => {
    gone = true;
    closeChat();
    void bar?.close();
    bar = null;
  });

  return { online, lines, listMargin, start, openBar };
}
