// One line of the chat with the driver, and the texts a line and the chat's title are made of.

/** The server pages a thread by this many messages, newest first. */
export const CHAT_PAGE_SIZE = 20;

let lastKey = 0;

export class ChatMessage {
  /** Tells lines apart in the list, also two of the same text and time. */
  readonly key = ++lastKey;

  constructor(
    /** Shown as received. */
    readonly message: string,
    /** The line is the rider's own when this is the signed-in user id. */
    readonly authorId: string,
    /** Already formatted; may be empty. */
    readonly timeText: string,
    /** The other party's picture; empty for none. */
    readonly avatarUrl: string,
  ) {}

  isOwn(userId: string | undefined): boolean {
    return userId !== undefined && userId !== '' && this.authorId === userId;
  }
}

/** A moment as the local "hh:mm a" of the interface language. */
export function chatTimeText(at: Date, language: string): string {
  return new Intl.DateTimeFormat(language || 'en', { hour: '2-digit', minute: '2-digit', hour12: true }).format(at);
}

/** A loaded line's time: epoch milliseconds in decimal text; the empty text stays empty. */
export function formatDate(createdAt: string, language: string): string {
  if (createdAt === '') return '';
  if (!/^\d{1,15}$/.test(createdAt)) throw new RangeError(`not a chat time: "${createdAt}"`);
  return chatTimeText(new Date(Number(createdAt)), language);
}

/** The number of pages of a thread of `count` messages. */
export function pageCountOf(count: number): number {
  return Math.ceil(Math.max(0, count) / CHAT_PAGE_SIZE);
}

/** The chat's title: the driver's first name, at most 20 characters and "...". */
export function chatTitle(driverFirstName: string): string {
  const name = driverFirstName.trim();
  const chars = [...name];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}...` : name;
}
