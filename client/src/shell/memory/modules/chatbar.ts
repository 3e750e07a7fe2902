// Chat bars that record what the screen asks; the test types and sends for the person.
import { Emitter } from '../../emitter';
import type { Handle } from '../../types';
import type { ChatBar, ChatBarEvents, ChatBarModule, ChatBarOptions } from '../../modules/chatbar/types';

export class FakeChatBar implements ChatBar {
  readonly placeholders: string[] = [];
  keyboardClosed = 0;
  panelClosed = 0;
  closed = false;
  private readonly events = new Emitter<ChatBarEvents>();
  constructor(readonly opts: ChatBarOptions) {}

  async setPlaceholder(text: string) {
    this.placeholders.push(text);
  }
  async closeKeyboard() {
    this.keyboardClosed++;
  }
  async closeEmotionPanel() {
    this.panelClosed++;
  }
  async close() {
    this.closed = true;
  }
  on<E extends keyof ChatBarEvents>(event: E, fn: (e: ChatBarEvents[E]) => void): Handle {
    return this.events.on(event, fn);
  }

  /** The person sends a line. */
  send(msg: string, inputBarHeight = 50) {
    this.events.emit('send', { msg, inputBarHeight });
  }
  /** The bar reports a height or a move of the keyboard or panel. */
  emit<E extends keyof ChatBarEvents>(event: E, payload: ChatBarEvents[E]) {
    this.events.emit(event, payload);
  }
}

export class FakeChatBarModule implements ChatBarModule {
  /** Every bar opened, oldest first. */
  readonly bars: FakeChatBar[] = [];
  open(opts: ChatBarOptions): FakeChatBar {
    const b = new FakeChatBar(opts);
    this.bars.push(b);
    return b;
  }
  get last(): FakeChatBar | undefined {
    return this.bars[this.bars.length - 1];
  }
}
