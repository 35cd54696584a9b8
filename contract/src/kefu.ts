// The customer-service chat: the member's history a page at a time, the poll for what
// is newer than the newest message shown, sending; and the console's conversations.
/** `type` of a chat message: the member wrote it, customer service answered, a system line. */
export const CHAT_TYPE = { service: 0, member: 1, system: 2 } as const;

/** One message as the member's phone reads it. */
export interface TalkRow {
  id: number;
  /** 1 the member, 0 customer service, 2 (any other) a system line. */
  type: number;
  content: string;
  /** A picture under the text; "" for none. */
  src: string;
  /** The member's picture, on the member's own messages; "" otherwise. */
  pic: string;
}

export interface TalkAnswer {
  talkList: TalkRow[];
}

export interface TraceRequest {
  firstid: number | string;
}

export interface KefuSendRequest {
  content: string;
}

/** One member's conversation in the console's queue. */
export interface ConsoleChatRow {
  /** The member's id: one conversation per member. */
  id: number;
  nickname: string;
  mobile: string;
  /** The member's messages customer service has not answered yet. */
  unread: number;
  /** The newest message's id (the queue pages by it), time and text. */
  last_id: number;
  last_at: number;
  last_content: string;
}

export interface ConsoleChatsRequest {
  lastid?: string;
}
export interface ConsoleChatsAnswer {
  rows: ConsoleChatRow[];
}

/** One message of a conversation as operators read it. */
export interface ConsoleChatMessage {
  id: number;
  type: number;
  content: string;
  picture: string;
  created_at: number;
  /** The operator who answered (type 0), else "". */
  operator: string;
}

export interface ConsoleChatRequest {
  id: string;
}
export interface ConsoleChatAnswer {
  member: { id: number; nickname: string; mobile: string };
  /** The newest messages, oldest first. */
  messages: ConsoleChatMessage[];
}

export interface ConsoleChatReplyRequest {
  /** The member's id. */
  id: string;
  content: string;
  /** An https address or one of the server's own; "" or left out for none. */
  picture?: string;
}
