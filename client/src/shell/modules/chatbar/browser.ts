// The chat input bar in the browser build: a growing text field, an emotion panel and a send
// button at the bottom of the window layer, lifted above the on-screen keyboard.
import type { Handle } from '../../types';
import type { ChatBar, ChatBarEvents, ChatBarModule, ChatBarOptions } from './types';
import { Emitter, layerOf, whenLayerGone } from '../kit';
import './chatbar.css';

const PANEL_HEIGHT = 150;
const LINE_HEIGHT = 20;
/** Unsent lines by draft key, for this run of the app only. */
const drafts = new Map<string, string>();

/**
 * The constructor builds the bar and puts it on screen at once. From then on DOM events lead to
 * grow, follow or setPanel, which report through reportHeight and reportMove. Closing is final:
 * emit and follow do nothing afterwards, so timers still pending are harmless.
 */
class BrowserChatBar implements ChatBar {
  private readonly events = new Emitter<ChatBarEvents>();
  private root: HTMLElement;
  private bar: HTMLElement;
  private field: HTMLTextAreaElement;
  private panel: HTMLElement;
  private toggle: HTMLButtonElement;
  private panelOpen = false;
  private keyboard = 0;
  /**
   * No real height is -1, so the first report always goes out.
   */
  private lastHeight = -1;
  private lastMove = '';
  private closed = false;
  private cleanups: (() => void)[] = [];

  constructor(private readonly opts: ChatBarOptions) {
    const maxRows = Math.max(1, opts.maxRows ?? 4);
    const root = (this.root = document.createElement('div'));
    root.className = 'lchatbar';
    root.innerHTML =
      '<div class="lchatbar__bar">' +
      '<button type="button" class="lchatbar__emo" aria-label="表情"></button>' +
      '<textarea class="lchatbar__field" rows="1" enterkeyhint="send" aria-label="发表评论"></textarea>' +
      '<button type="button" class="lchatbar__send"></button>' +
      '</div><div class="lchatbar__panel" role="listbox" aria-label="表情"></div>';
    this.bar = root.querySelector('.lchatbar__bar')!;
    this.field = root.querySelector('textarea')!;
    this.panel = root.querySelector('.lchatbar__panel')!;
    this.toggle = root.querySelector('.lchatbar__emo')!;
    const send = root.querySelector<HTMLButtonElement>('.lchatbar__send')!;
    send.textContent = opts.sendTitle ?? '发送';
    this.field.placeholder = opts.placeholder ?? '';
    // The cap that grow reads back: 4 rows give 4 * 20 + 12 = 92px, after which the field scrolls.
    this.field.style.maxHeight = `${maxRows * LINE_HEIGHT + 12}px`;
    this.panel.style.height = `${PANEL_HEIGHT}px`;
    for (const e of opts.emotions ?? []) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'lchatbar__face';
      b.title = e.name;
      b.setAttribute('aria-label', e.name);
      const img = document.createElement('img');
      img.src = e.image;
      img.alt = e.name;
      b.appendChild(img);
      // mousedown/touch default would take the focus from the field and drop the keyboard.
      b.addEventListener('pointerdown', (ev) => ev.preventDefault());
      b.addEventListener('click', () => this.insert(e.name));
      this.panel.appendChild(b);
    }

    if (opts.draft !== undefined) {
      this.field.value = drafts.get(opts.draft) ?? '';
      // The draft moves into this bar; close stores it again only if text is still left in the
      // field.
      drafts.delete(opts.draft);
    }
    this.field.addEventListener('input', () => this.grow());
    this.field.addEventListener('focus', () => {
      // Closed without a report, because the keyboard is about to take the panel's place; the
      // delayed follow sends the move with the settled height.
      if (this.panelOpen) this.setPanel(false, false);
      // Some browsers report the keyboard late; look again once it is up.
      window.setTimeout(() => this.follow(), 300);
    });
    this.field.addEventListener('blur', () => window.setTimeout(() => this.follow(), 100));
    this.field.addEventListener('keydown', (e) => {
      // Shift+Enter keeps its default and adds a line. While an input method is composing, Enter
      // only confirms the candidate and must not send.
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        this.submit();
      }
    });
    send.addEventListener('pointerdown', (ev) => ev.preventDefault());
    send.addEventListener('click', () => this.submit());
    this.toggle.addEventListener('pointerdown', (ev) => ev.preventDefault());
    this.toggle.addEventListener('click', () => {
      if (this.panelOpen) {
        this.setPanel(false, true);
        this.field.focus();
      } else {
        // The field gives up focus first so that the keyboard makes room for the panel. The follow
        // that blur schedules then finds no new move to report, as an open panel counts with its
        // own height.
        this.field.blur();
        this.setPanel(true, true);
      }
    });

    const vv = window.visualViewport;
    if (vv) {
      const onViewport = () => this.follow();
      vv.addEventListener('resize', onViewport);
      vv.addEventListener('scroll', onViewport);
      this.cleanups.push(() => {
        vv.removeEventListener('resize', onViewport);
        vv.removeEventListener('scroll', onViewport);
      });
    }
    const layer = layerOf(opts.win);
    (layer ?? document.body).appendChild(root);
    // Closes the bar together with its window's layer. Without a layer the bar sits on the body
    // and stays until close is called.
    if (layer) this.cleanups.push(whenLayerGone(layer, () => void this.close()));
    // Listeners subscribe right after open: report the first height on the next task.
    window.setTimeout(() => {
      if (this.field.value) this.grow();
      this.reportHeight();
    }, 0);
  }

  private emit<E extends keyof ChatBarEvents>(event: E, payload: ChatBarEvents[E]) {
    if (!this.closed) this.events.emit(event, payload);
  }

  private barHeight() {
    return Math.round(this.bar.getBoundingClientRect().height);
  }

  private reportHeight() {
    const h = this.barHeight();
    // grow runs on every input, but listeners hear only real changes of height.
    if (h === this.lastHeight) return;
    this.lastHeight = h;
    this.emit('height', { inputBarHeight: h });
  }

  private reportMove() {
    // An open panel wins over the keyboard. Both numbers go into the key, so a move is repeated
    // only when the bar or the space below it has changed.
    const panelHeight = this.panelOpen ? PANEL_HEIGHT : this.keyboard;
    const key = `${this.barHeight()}:${panelHeight}`;
    if (key === this.lastMove) return;
    this.lastMove = key;
    this.emit('move', { inputBarHeight: this.barHeight(), panelHeight });
  }

  private grow() {
    // scrollHeight is never less than the element's current height, so without this reset the
    // field could grow but not shrink after text is deleted.
    this.field.style.height = 'auto';
    this.field.style.height = `${Math.min(this.field.scrollHeight, parseFloat(this.field.style.maxHeight))}px`;
    this.reportHeight();
  }

  /** Keyboard height: the part of the layout viewport the visual viewport no longer covers. */
  private follow() {
    if (this.closed) return;
    const vv = window.visualViewport;
    // With a window 800 high and a visual viewport 500 high at offset 0, the keyboard is 300.
    // Without visualViewport it counts as 0 and the bar is not lifted.
    const kb = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
    // Gaps of 80px or less are not taken for a keyboard, nor is any gap while the field lacks
    // focus.
    this.keyboard = document.activeElement === this.field && kb > 80 ? kb : 0;
    this.root.style.transform = this.keyboard ? `translateY(-${this.keyboard}px)` : '';
    this.reportMove();
  }

  private setPanel(open: boolean, report: boolean) {
    this.panelOpen = open;
    this.root.classList.toggle('lchatbar--panel', open);
    this.toggle.classList.toggle('lchatbar__emo--on', open);
    if (report) this.reportMove();
  }

  private insert(text: string) {
    const f = this.field;
    // Replaces the selection, or inserts at the caret when nothing is selected. With "ab" and the
    // caret at 1, "[微笑]" gives "a[微笑]b" and the caret lands at 5, behind the inserted name.
    const at = f.selectionStart ?? f.value.length;
    const end = f.selectionEnd ?? at;
    f.value = f.value.slice(0, at) + text + f.value.slice(end);
    const caret = at + text.length;
    f.setSelectionRange(caret, caret);
    this.grow();
  }

  private submit() {
    // Read before the field is emptied. The field shrinks before the event goes out, so send
    // carries the height of the empty bar, and a height event may come just ahead of it. An empty
    // line is sent too; the listener decides what to do with it.
    const msg = this.field.value;
    this.field.value = '';
    this.grow();
    this.emit('send', { msg, inputBarHeight: this.barHeight() });
  }

  async setPlaceholder(text: string) {
    this.field.placeholder = text;
  }

  async closeKeyboard() {
    this.field.blur();
    // Drops the lift at once instead of waiting for the blur timer.
    this.follow();
  }

  async closeEmotionPanel() {
    if (this.panelOpen) this.setPanel(false, true);
  }

  async close() {
    if (this.closed) return;
    // Set before the cleanups run, so a second close returns early and nothing more is emitted.
    this.closed = true;
    // A line of blanks alone is not kept as a draft; other text is stored untrimmed.
    if (this.opts.draft !== undefined && this.field.value.trim())
      drafts.set(this.opts.draft, this.field.value);
    for (const f of this.cleanups.splice(0)) f();
    this.root.remove();
    this.events.clear();
  }

  on<E extends keyof ChatBarEvents>(event: E, fn: (e: ChatBarEvents[E]) => void): Handle {
    return this.events.on(event, fn);
  }
}

const chatBarModule: ChatBarModule = {
  open: (opts) => new BrowserChatBar(opts),
};

export default chatBarModule;
