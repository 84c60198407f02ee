// State and flows of the staff chat, free of rendering so a test can drive
// them with a fake client: the first load, opening a conversation, sending a
// message and starting a direct or group conversation. The dialogs and the
// bottom notice come from the view.

import type { ApiClient } from '../services/api_client';
import type { ChatConversationData, ChatMessageData, ChatUserData } from '../models/chat_data';
import type { SessionData } from '../models/session_data';
import type { LiveChange } from '../models/live_change';
import type { AppLocalizationsX } from '../utils/app_localizations';
import { formatCompactDate } from '../utils/formatting';
import { ScreenState, type ScreenStateDeps } from '../widgets/screen_state';
import type { MessageAction } from '../widgets/transient_message';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';

export type ChatApi = Pick<
  ApiClient,
  | 'listConversations'
  | 'listMessages'
  | 'markConversationRead'
  | 'sendMessage'
  | 'listChatUsers'
  | 'createDirectConversation'
  | 'createGroupConversation'
> &
  // Pages of history; without it a conversation is read whole.
  Partial<Pick<ApiClient, 'listMessagePage'>>;

export interface ChatSessionHolder {
  readonly session: Pick<SessionData, 'token' | 'userId'> | null;
}

/** What the group dialog gives back. */
export interface _GroupConversationDialogResult {
  /** Trimmed; may be empty. */
  readonly title: string;
  /** In the order they were ticked. */
  readonly participantIds: readonly string[];
}

/** What the holder asks of its view. */
export interface ChatView {
  /** Whether the screen has been drawn, so an opened conversation is really seen. */
  readonly isShown: () => boolean;
  readonly showMessage: (text: string, action?: MessageAction) => void;
  readonly showDirectConversationDialog: (users: readonly ChatUserData[]) => Promise<ChatUserData | null>;
  readonly showGroupConversationDialog: (users: readonly ChatUserData[]) => Promise<_GroupConversationDialogResult | null>;
}

/** Before the view is drawn nobody can answer a dialog or read a notice. */
export const CHAT_VIEW_WHILE_HIDDEN: ChatView = {
  isShown: () => false,
  showMessage: () => undefined,
  showDirectConversationDialog: async () => null,
  showGroupConversationDialog: async () => null,
};

export interface ChatPageDeps extends ScreenStateDeps, ChatView {
  readonly client: ChatApi;
  readonly sessionController: ChatSessionHolder;
  readonly localizations: () => AppLocalizationsX;
}

/** The screen's own state besides the loading, saving (here: sending) and error flags. */
export interface ChatFields {
  readonly _messageInput: string;
  readonly _conversations: readonly ChatConversationData[];
  readonly _users: readonly ChatUserData[];
  readonly _messages: readonly ChatMessageData[];
  readonly _selectedConversationId: string | null;
  /** Whether the open conversation has older messages than those loaded (read a page at a time). */
  readonly _hasOlderMessages: boolean;
  /**
   * The first message that was new to the user when the conversation opened (a colleague's,
   * after the read mark), where the view opens and draws its divider; null opens at the newest.
   * It stays while the conversation stays open, through older pages and live reads.
   */
  readonly _firstUnreadId: string | null;
}

export const INITIAL_CHAT_FIELDS: ChatFields = {
  _messageInput: '',
  _conversations: [],
  _users: [],
  _messages: [],
  _selectedConversationId: null,
  _hasOlderMessages: false,
  _firstUnreadId: null,
};

// ------------------------------------------------------------ derived values

function _sameUsers(a: readonly ChatUserData[], b: readonly ChatUserData[]): boolean {
  return (
    a.length === b.length &&
    a.every((user, i) => user.id === b[i].id && user.displayName === b[i].displayName && user.role === b[i].role && user.email === b[i].email && user.isMe === b[i].isMe)
  );
}

/** The longest message the server takes, in characters (an emoji is one). */
export const MESSAGE_LIMIT = 4000;

/** From this many characters on, the input shows how many are used. */
export const MESSAGE_COUNTER_FROM = 3600;

/** A message's length as the limit counts it: characters (code points) after trimming. */
export function _messageLength(text: string): number {
  let characters = 0;
  for (const _ of text.trim()) characters += 1;
  return characters;
}

/** "used / limit" once the text nears the limit, else null. */
export function _messageCounter(text: string): { readonly text: string; readonly over: boolean } | null {
  const length = _messageLength(text);
  if (length < MESSAGE_COUNTER_FROM) return null;
  return { text: `${length} / ${MESSAGE_LIMIT}`, over: length > MESSAGE_LIMIT };
}

/** Whether a key press in the input sends: Enter alone on wide screens, Ctrl or Cmd with Enter anywhere. */
export function _keySends(key: { readonly key: string; readonly shiftKey: boolean; readonly ctrlKey: boolean; readonly metaKey: boolean; readonly isComposing?: boolean }, enterSends: boolean): boolean {
  if (key.key !== 'Enter' || key.isComposing === true) return false;
  if (key.ctrlKey || key.metaKey) return true;
  return enterSends && !key.shiftKey;
}

/** The conversation with the selected id; else the first one; none in an empty list. */
export function _selectedConversation(
  conversations: readonly ChatConversationData[],
  selectedId: string | null,
): ChatConversationData | null {
  return conversations.find((conversation) => conversation.id === selectedId) ?? conversations[0] ?? null;
}

/** A message is the user's own by its sender id, or when the server marked it so. */
export function _isOwnMessage(message: ChatMessageData, currentUserId: string): boolean {
  return (currentUserId !== '' && message.senderUserId === currentUserId) || message.isMine;
}

export interface ChatHeroCounts {
  readonly conversations: number;
  readonly unread: number;
  /** Everyone in the directory but the user. */
  readonly directory: number;
}

export function _heroCounts(conversations: readonly ChatConversationData[], users: readonly ChatUserData[]): ChatHeroCounts {
  return {
    conversations: conversations.length,
    unread: conversations.reduce((sum, conversation) => sum + conversation.unreadCount, 0),
    directory: users.filter((user) => !user.isMe).length,
  };
}

/** The three lines of a conversation's entry in the list. */
export interface ConversationEntryTexts {
  readonly title: string;
  readonly preview: string;
  readonly when: string;
}

export function _conversationEntryTexts(conversation: ChatConversationData, l10n: AppLocalizationsX): ConversationEntryTexts {
  return {
    title: conversation.title !== '' ? conversation.title : l10n.tr('محادثة بلا عنوان', 'Untitled chat'),
    preview: conversation.lastMessage !== '' ? conversation.lastMessage : l10n.tr('لا توجد رسائل بعد', 'No messages yet'),
    when: conversation.lastMessageAt !== null ? formatCompactDate(conversation.lastMessageAt) : conversation.type,
  };
}

export const NAME_SEPARATOR = ' • ';

export function _participantsLine(conversation: ChatConversationData): string {
  return conversation.participants.map((participant) => participant.displayName).join(NAME_SEPARATOR);
}

/** A user as the direct dialog's drop-down lists it. */
export function _directUserLabel(user: ChatUserData): string {
  return user.displayName + NAME_SEPARATOR + user.role;
}

/** The second line of a user in the group dialog. */
export function _groupUserDetail(user: ChatUserData): string {
  return user.role + NAME_SEPARATOR + user.email;
}

/** Ticks or unticks the id; ticking again puts it at the end. */
export function _toggleTicked(ticked: readonly string[], id: string): string[] {
  return ticked.includes(id) ? ticked.filter((each) => each !== id) : [...ticked, id];
}

export function _groupDialogResult(title: string, ticked: readonly string[]): _GroupConversationDialogResult {
  return { title: title.trim(), participantIds: [...ticked] };
}

/**
 * The newest page read again, with the older messages already loaded before it kept: a
 * reload after a send or a colleague's message does not lose the pages read by scrolling up.
 */
export function _withOlderKept(loaded: readonly ChatMessageData[], newest: readonly ChatMessageData[]): ChatMessageData[] {
  const first = Number(newest[0]?.id ?? '');
  if (newest.length === 0 || !Number.isFinite(first) || newest[0]?.id === '') return [...newest];
  const older = loaded.filter((message) => message.id !== '' && Number(message.id) < first);
  return [...older, ...newest];
}

/** At most this many pages are read when a conversation opens, to reach its first unread message. */
export const UNREAD_PAGES_MAX = 10;

function _messageNumber(message: ChatMessageData | undefined): number | null {
  if (message === undefined || message.id === '') return null;
  const id = Number(message.id);
  return Number.isFinite(id) ? id : null;
}

function _markNumber(lastReadMessageId: string): number | null {
  if (lastReadMessageId === '') return null;
  const mark = Number(lastReadMessageId);
  return Number.isFinite(mark) ? mark : null;
}

/** The first colleague's message after the read mark; null when there is none or no mark is known. */
export function _firstUnreadId(messages: readonly ChatMessageData[], lastReadMessageId: string, currentUserId: string): string | null {
  const mark = _markNumber(lastReadMessageId);
  if (mark === null) return null;
  const first = messages.find((message) => {
    const id = _messageNumber(message);
    return id !== null && id > mark && !_isOwnMessage(message, currentUserId);
  });
  return first?.id ?? null;
}

/**
 * Whether a message after the read mark may lie before the loaded ones: older pages exist and
 * the oldest loaded message is past the mark with room between (ids grow over all conversations).
 */
export function _unreadMayBeOlder(messages: readonly ChatMessageData[], hasOlder: boolean, lastReadMessageId: string): boolean {
  const mark = _markNumber(lastReadMessageId);
  const oldest = _messageNumber(messages[0]);
  return hasOlder && mark !== null && oldest !== null && oldest - 1 > mark;
}

// ------------------------------------------------------------------ holder

/** Holds the chat screen's data and runs its flows; nothing is applied after stop. */
export class ChatPageLogic extends ScreenState<ChatFields> {
  // Messages are applied only by the newest flow that loads them, so a slow
  // answer for a conversation left meanwhile never shows under another one.
  private _messagesTicket = 0;
  private _isCreating = false;
  private _loadingOlder = false;
  // The conversation the first load opened while the screen was not drawn yet:
  // its messages count as read once the user first sees the screen.
  private _unseenOpened: string | null = null;
  // What was typed in each conversation left, given back when it is opened again.
  private readonly _drafts = new Map<string, string>();

  constructor(private readonly deps: ChatPageDeps) {
    super(INITIAL_CHAT_FIELDS, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._loadInitial();
  }

  // Read at each use: a session replaced while the screen lives takes effect at once.
  private get _token(): string {
    return this.deps.sessionController.session?.token ?? '';
  }

  get _currentUserId(): string {
    return this.deps.sessionController.session?.userId ?? '';
  }

  get _isSending(): boolean {
    return this.snapshot._isSaving;
  }

  get _selectedConversation(): ChatConversationData | null {
    return _selectedConversation(this.snapshot._conversations, this.snapshot._selectedConversationId);
  }

  setMessageInput(text: string): void {
    this._set({ _messageInput: text });
  }

  /** The input for a move to another conversation: the text typed here stays here. */
  private _inputFor(next: string | null): { _messageInput: string } | Record<string, never> {
    const current = this.snapshot._selectedConversationId;
    if (next === current) return {};
    if (current !== null) {
      if (this.snapshot._messageInput === '') this._drafts.delete(current);
      else this._drafts.set(current, this.snapshot._messageInput);
    }
    return { _messageInput: next === null ? '' : (this._drafts.get(next) ?? '') };
  }

  /**
   * Errors while conversations are on screen leave the data as it is; the user
   * still learns why (a refused message, the network) from the bottom notice.
   */
  private _tellIfShown(text: string): void {
    if (this.snapshot._conversations.length > 0) this._showMessage(text);
  }

  /** A conversation's newest messages: its last page when the server gives pages, else the whole history. */
  private async _readMessages(token: string, id: string, signal: AbortSignal): Promise<{ messages: readonly ChatMessageData[]; hasOlder: boolean }> {
    const page = this.deps.client.listMessagePage;
    if (page === undefined) return { messages: await this.deps.client.listMessages(token, id, { signal }), hasOlder: false };
    const read = await page.call(this.deps.client, token, id, null, { signal });
    return { messages: read.messages, hasOlder: read.hasOlder };
  }

  /**
   * A conversation being opened: its newest page, and older pages as long as the first message
   * new to the user may be before them (up to a bound, so a never-read long history does not
   * come whole), with where that first unread message is.
   */
  private async _readForOpening(
    token: string,
    id: string,
    signal: AbortSignal,
  ): Promise<{ messages: readonly ChatMessageData[]; hasOlder: boolean; _firstUnreadId: string | null }> {
    const page = this.deps.client.listMessagePage;
    if (page === undefined) return { ...(await this._readMessages(token, id, signal)), _firstUnreadId: null };
    const newest = await page.call(this.deps.client, token, id, null, { signal });
    let messages: readonly ChatMessageData[] = newest.messages;
    let hasOlder = newest.hasOlder;
    // The mark as it was before this opening marks the conversation read.
    const mark = newest.lastReadMessageId;
    for (let pages = 1; pages < UNREAD_PAGES_MAX && _unreadMayBeOlder(messages, hasOlder, mark); pages += 1) {
      signal.throwIfAborted();
      const older = await page.call(this.deps.client, token, id, messages[0].id, { signal });
      messages = [...older.messages, ...messages];
      hasOlder = older.hasOlder;
    }
    return { messages, hasOlder, _firstUnreadId: _firstUnreadId(messages, mark, this._currentUserId) };
  }

  /** Scrolling up to the oldest loaded message: the page before it. */
  async _loadOlderMessages(): Promise<void> {
    const page = this.deps.client.listMessagePage;
    const id = this.snapshot._selectedConversationId;
    const first = this.snapshot._messages[0];
    if (page === undefined || id === null || first === undefined || first.id === '' || !this.snapshot._hasOlderMessages || this._loadingOlder) return;
    this._loadingOlder = true;
    const ticket = this._messagesTicket;
    const signal = this._signal;
    try {
      const read = await page.call(this.deps.client, this._token, id, first.id, { signal });
      if (signal.aborted || ticket !== this._messagesTicket || this.snapshot._selectedConversationId !== id) return;
      this._set({ _messages: [...read.messages, ...this.snapshot._messages], _hasOlderMessages: read.hasOlder });
    } catch (error) {
      if (!signal.aborted) this._tellIfShown(this._failureText(error));
    } finally {
      this._loadingOlder = false;
    }
  }

  /** The first load, the retry, and the reload after a conversation is created. */
  // Each flow checks its signal between requests: once the screen is gone it sends no more.
  async _loadInitial(): Promise<void> {
    const ticket = ++this._messagesTicket;
    await this._runLoad(
      async (signal) => {
        const token = this._token;
        const conversations = await this.deps.client.listConversations(token, { signal });
        signal.throwIfAborted();
        const users = await this.deps.client.listChatUsers(token, { signal });
        signal.throwIfAborted();
        const selected = this.snapshot._selectedConversationId;
        const target = conversations.some((c) => c.id === selected) ? selected : (conversations[0]?.id ?? null);
        let messages: readonly ChatMessageData[] = [];
        let hasOlder = false;
        let firstUnread: string | null = null;
        if (target !== null) {
          // The conversation already open (a retry, a reload after creating one) keeps its divider.
          if (target === selected && selected !== null) {
            ({ messages, hasOlder } = await this._readMessages(token, target, signal));
            firstUnread = this.snapshot._firstUnreadId;
          } else ({ messages, hasOlder, _firstUnreadId: firstUnread } = await this._readForOpening(token, target, signal));
          signal.throwIfAborted();
          if (this.deps.isShown()) await this.deps.client.markConversationRead(token, target, { signal });
          else this._unseenOpened = target;
        }
        // The list was read before the mark, so the opened conversation keeps its
        // old count until the next read of the list.
        if (ticket !== this._messagesTicket) return { _conversations: conversations, _users: users };
        return {
          _conversations: conversations,
          _users: users,
          ...this._inputFor(target),
          _selectedConversationId: target,
          _messages: messages,
          _hasOlderMessages: hasOlder,
          _firstUnreadId: firstUnread,
        };
      },
      { onFailure: (text) => this._tellIfShown(text) },
    );
  }

  /**
   * The screen is drawn for the first time. The conversation that the load at
   * sign-in opened is now in front of the user: its messages count as read.
   */
  async _viewShown(): Promise<void> {
    const id = this._unseenOpened;
    this._unseenOpened = null;
    if (id === null || id !== this.snapshot._selectedConversationId) return;
    // A mark that fails only leaves the count up: the next opening marks again.
    await this._runWrite((signal) => this.deps.client.markConversationRead(this._token, id, { signal }), {
      onFailure: () => undefined,
    });
  }

  /** A tap on a conversation, or the step after creating one. */
  async _selectConversation(id: string): Promise<void> {
    if (this._signal.aborted) return;
    const ticket = ++this._messagesTicket;
    // The pane shows the new header over the previous messages until the answer comes.
    this._set({ ...this._inputFor(id), _selectedConversationId: id });
    await this._runLoad(
      async (signal) => {
        const token = this._token;
        const { messages, hasOlder, _firstUnreadId } = await this._readForOpening(token, id, signal);
        signal.throwIfAborted();
        await this.deps.client.markConversationRead(token, id, { signal });
        signal.throwIfAborted();
        const conversations = await this.deps.client.listConversations(token, { signal });
        if (ticket !== this._messagesTicket) return { _conversations: conversations };
        return { _messages: messages, _hasOlderMessages: hasOlder, _firstUnreadId, _conversations: conversations };
      },
      { onFailure: (text) => this._tellIfShown(text) },
    );
  }

  async _sendMessage(): Promise<void> {
    const conversation = this._selectedConversation;
    const typed = this.snapshot._messageInput;
    const text = typed.trim();
    if (conversation === null || text === '' || this._isSending) return;
    // Over the limit the counter under the input says so; the server would refuse it.
    if (_messageLength(text) > MESSAGE_LIMIT) return;
    await this._runSaving(
      async (signal) => {
        const token = this._token;
        const message = await this.deps.client.sendMessage(token, conversation.id, text, { signal });
        if (signal.aborted) return;
        // The message is stored: take it off the input at once, so a failed reload
        // of the list below cannot tempt the user into sending it twice. Text typed
        // while it was on its way stays.
        const stillOpen = () =>
          _selectedConversation(this.snapshot._conversations, this.snapshot._selectedConversationId)?.id === conversation.id;
        this._set({
          _messageInput: this.snapshot._messageInput === typed ? '' : this.snapshot._messageInput,
          ...(stillOpen() ? { _messages: [...this.snapshot._messages, message] } : {}),
        });
        // Sent from a conversation left meanwhile: its kept draft goes if it was this text.
        if (!stillOpen() && this._drafts.get(conversation.id) === typed) this._drafts.delete(conversation.id);
        // Others may have written meanwhile: the conversation is read again, so every
        // message shows in the server's order and the ones just seen count as read. A
        // conversation opened meanwhile wins: this read then applies nothing.
        const ticket = this._messagesTicket;
        const { messages } = await this._readMessages(token, conversation.id, signal);
        if (signal.aborted) return;
        await this.deps.client.markConversationRead(token, conversation.id, { signal });
        if (signal.aborted) return;
        const conversations = await this.deps.client.listConversations(token, { signal });
        if (signal.aborted) return;
        this._set({
          _conversations: conversations,
          ...(ticket === this._messagesTicket && stillOpen() ? { _messages: _withOlderKept(this.snapshot._messages, messages) } : {}),
        });
      },
      {
        onFailure: (failure) => {
          this._set({ _errorMessage: failure });
          this._tellIfShown(failure);
        },
      },
    );
  }

  /**
   * A colleague wrote (the event stream): the list is read again for its unread
   * counts, and, while the screen is in front of the user, the open
   * conversation's messages too (then counted as read). change null: read all.
   */
  async _liveRefresh(change: LiveChange | null, shown: boolean): Promise<void> {
    if (this._signal.aborted) return;
    const signal = this._signal;
    const token = this._token;
    const open = this.snapshot._selectedConversationId;
    const readOpen = shown && this.snapshot._conversations.length > 0 && open !== null && (change === null || change.conversationId === open);
    try {
      if (readOpen) {
        // A read the user starts meanwhile (another conversation, a send) wins over this one.
        const ticket = this._messagesTicket;
        const { messages } = await this._readMessages(token, open, signal);
        if (signal.aborted) return;
        await this.deps.client.markConversationRead(token, open, { signal });
        if (signal.aborted) return;
        const conversations = await this.deps.client.listConversations(token, { signal });
        if (signal.aborted) return;
        const same = ticket === this._messagesTicket && this.snapshot._selectedConversationId === open;
        this._set({ _conversations: conversations, ...(same ? { _messages: _withOlderKept(this.snapshot._messages, messages) } : {}) });
        return;
      }
      const conversations = await this.deps.client.listConversations(token, { signal });
      if (signal.aborted) return;
      // The first load may not have run yet (or failed): then it is the one to run.
      if (this.snapshot._conversations.length === 0 && this.snapshot._selectedConversationId === null) {
        await this._loadInitial();
        return;
      }
      this._set({ _conversations: conversations });
    } catch {
      // Live reads fail quietly: the data on screen stays, the next change reads again.
    }
  }

  /** The unread messages over every conversation, for the navigation badge and the title. */
  get _unreadTotal(): number {
    return this.snapshot._conversations.reduce((sum, conversation) => sum + Math.max(0, conversation.unreadCount), 0);
  }

  /** The hero's "Direct" button. */
  _createDirectConversation(): Promise<void> {
    return this._createConversation(async (token, signal) => {
      const user = await this.deps.showDirectConversationDialog(await this._chooserUsers(token, signal));
      if (user === null) return null;
      return this.deps.client.createDirectConversation(token, user.id, { signal });
    });
  }

  /** The hero's "Group" button. */
  _createGroupConversation(): Promise<void> {
    return this._createConversation(async (token, signal) => {
      const result = await this.deps.showGroupConversationDialog(await this._chooserUsers(token, signal));
      if (result === null) return null;
      return this.deps.client.createGroupConversation(token, result.title, result.participantIds, { signal });
    });
  }

  /**
   * The people a chooser offers: the directory read afresh (an account deleted
   * since the last load is gone), without the signed-in user. A failed read
   * offers the last loaded directory.
   */
  private async _chooserUsers(token: string, signal: AbortSignal): Promise<readonly ChatUserData[]> {
    let users = this.snapshot._users;
    try {
      const fresh = await this.deps.client.listChatUsers(token, { signal });
      if (!signal.aborted && !_sameUsers(fresh, users)) this._set({ _users: fresh });
      users = fresh;
    } catch (error) {
      if (signal.aborted) throw error;
    }
    return users.filter((user) => !user.isMe && user.id !== this._currentUserId);
  }

  private async _createConversation(create: (token: string, signal: AbortSignal) => Promise<string | null>): Promise<void> {
    // One dialog at a time: a second press while one is open or its request runs does nothing.
    if (this._isCreating) return;
    this._isCreating = true;
    try {
      await this._runWrite(async (signal) => {
        const id = await create(this._token, signal);
        if (id === null || signal.aborted) return;
        await this._loadInitial();
        // An answer without the new id still shows the new list.
        if (signal.aborted || id === '') return;
        await this._selectConversation(id);
      });
    } finally {
      this._isCreating = false;
    }
  }
}

/** The chat section: its holder, made when the home screen opens, and the slot its view attaches to. */
export function createChatSection(deps: SectionDeps): SectionParts<ChatPageLogic, ChatView> {
  return sectionParts(CHAT_VIEW_WHILE_HIDDEN, (view) => new ChatPageLogic({ ...deps, ...view }));
}
