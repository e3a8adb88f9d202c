// The answer to the chat-thread query: one page of messages and the driver of the thread.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

/**
 * Parses one page of a chat thread and writes it back as JSON. The wrapper holds an envelope with
 * status and count, the envelope holds the page, and the page holds the messages next to the
 * driver's details. These levels are all optional, so code that wants the messages must allow for
 * a gap at each step. Each fromJson passes the next level's fromJson to the reader, and toJson
 * mirrors it through the writer.
 */
export class ALLThreads {
  getAllThreadItems?: GetAllThreadItems;

  constructor(init: RecordInit<ALLThreads> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'ALLThreads'): ALLThreads {
    const r = new JsonReader(json, path);
    return new ALLThreads({ getAllThreadItems: r.record('getAllThreadItems', GetAllThreadItems.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('getAllThreadItems', this.getAllThreadItems).map;
  }
}

export class GetAllThreadItems {
  status?: number;
  errorMessage?: string;
  /**
   * Holds a single page, while count covers the whole thread, so the two can differ: a thread of
   * 45 messages read 20 at a time has count 45 but 20 threadItems on its first page.
   */
  result?: GetAllThreadItemsResult;
  /** Number of messages of the thread on the server. */
  count?: number;

  constructor(init: RecordInit<GetAllThreadItems> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetAllThreadItems'): GetAllThreadItems {
    const r = new JsonReader(json, path);
    return new GetAllThreadItems({
      status: r.int('status'),
      errorMessage: r.text('errorMessage'),
      result: r.record('result', GetAllThreadItemsResult.fromJson),
      count: r.int('count'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter()
      .put('status', this.status)
      .put('errorMessage', this.errorMessage)
      .record('result', this.result)
      .put('count', this.count).map;
  }
}

/** One page of a thread: the `Result` of `GetAllThreadItems`. */
export class GetAllThreadItemsResult {
  threadItems?: ThreadItems[];
  userDetails?: UserDetails;
  currentPage?: number;

  /**
   * Object.assign copies references, not contents. The page shares the threadItems array with
   * whoever passed it in, so appending to that array later changes this object too.
   */
  constructor(init: RecordInit<GetAllThreadItemsResult> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetAllThreadItems.result'): GetAllThreadItemsResult {
    const r = new JsonReader(json, path);
    return new GetAllThreadItemsResult({
      threadItems: r.list('threadItems', ThreadItems.fromJson),
      userDetails: r.record('userDetails', UserDetails.fromJson),
      currentPage: r.int('currentPage'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter().list('threadItems', this.threadItems).record('userDetails', this.userDetails).put('currentPage', this.currentPage).map;
  }
}

/**
 * A second name for the same class. Other model files export a Result of their own, so a file that
 * imports two of them needs a rename or the long class names.
 */
export { GetAllThreadItemsResult as Result };

/** One chat message. */
export class ThreadItems {
  /**
   * A number, unlike threadId, authorId and userId, which are text. Comparing it with one of those
   * by === never matches.
   */
  id?: number;
  threadId?: string;
  isRead?: boolean;
  authorId?: string;
  userId?: string;
  message?: string;
  /**
   * Kept as the text that was read. Nothing here turns it into a Date or checks its form, so code
   * that sorts or formats by time has to parse it first.
   */
  createdAt?: string;

  constructor(init: RecordInit<ThreadItems> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'ThreadItems'): ThreadItems {
    const r = new JsonReader(json, path);
    return new ThreadItems({
      id: r.int('id'),
      threadId: r.text('threadId'),
      isRead: r.flag('isRead'),
      authorId: r.text('authorId'),
      userId: r.text('userId'),
      message: r.text('message'),
      createdAt: r.text('createdAt'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter()
      .put('id', this.id)
      .put('threadId', this.threadId)
      .put('isRead', this.isRead)
      .put('authorId', this.authorId)
      .put('userId', this.userId)
      .put('message', this.message)
      .put('createdAt', this.createdAt).map;
  }
}

/** The driver of the thread. */
export class UserDetails {
  id?: string;
  email?: string;
  profile?: Profile;

  constructor(init: RecordInit<UserDetails> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'UserDetails'): UserDetails {
    const r = new JsonReader(json, path);
    return new UserDetails({ id: r.text('id'), email: r.text('email'), profile: r.record('profile', Profile.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('id', this.id).put('email', this.email).record('profile', this.profile).map;
  }
}

/**
 * Carries just the two keys read below. Other keys in the JSON profile are dropped by fromJson and
 * do not come back from toJson.
 */
export class Profile {
  firstName?: string;
  picture?: string;

  constructor(init: RecordInit<Profile> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'Profile'): Profile {
    const r = new JsonReader(json, path);
    return new Profile({ firstName: r.text('firstName'), picture: r.text('picture') });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('firstName', this.firstName).put('picture', this.picture).map;
  }
}
